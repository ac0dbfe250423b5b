export interface Result {
  name: string;
  value: number;
  unit: string;
  /** the budget the value must stay within (a ceiling, or a floor when `floor` is set) */
  budget?: number;
  floor?: boolean;
  pass?: boolean;
  note?: string;
}
