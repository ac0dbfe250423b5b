// Country and region codes offered by the phone number field. The account service sends codes to
// mainland numbers, so +86 is the default and the first choice.
export interface CountryCode {
  name: string;
  code: string;
}

export const COUNTRY_CODES: readonly CountryCode[] = [
  { name: '中国大陆', code: '86' },
  { name: '中国香港', code: '852' },
  { name: '中国澳门', code: '853' },
  { name: '中国台湾', code: '886' },
];

export const DEFAULT_COUNTRY_CODE = COUNTRY_CODES[0].code;

/** The action-sheet line of a code: "中国大陆 +86". */
export function countryLine(c: CountryCode): string {
  return `${c.name} +${c.code}`;
}
