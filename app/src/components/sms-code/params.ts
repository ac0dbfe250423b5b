/** The form record an SMS code field works on: it reads `phone` and writes `code`. */
export interface SmsParams {
  phone?: string | number;
  code?: string;
  [k: string]: unknown;
}
