// Failures of the store. `code` becomes the answer's errCode; the message is shown to the user.
export class StoreError extends Error {
  constructor(readonly code: number, message: string) {
    super(message);
    this.name = 'StoreError';
  }
  get errCode(): number {
    return this.code;
  }
}

export const invalid = (message: string) => new StoreError(400, message);
export const refused = (message = '无权访问该数据') => new StoreError(403, message);
