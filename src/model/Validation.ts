import { requireObject, requireString } from './jsonRead';

export interface ValidationJson {
  expression: string;
  message: string;
}

/** One validation rule of a question. */
export class Validation {
  /** A condition that holds when the answer is not acceptable. */
  readonly expression: string;
  /** Shown at the question when the expression holds. */
  readonly message: string;

  constructor(init: ValidationJson) {
    this.expression = init.expression;
    this.message = init.message;
  }

  static fromJson(json: unknown): Validation {
    const obj = requireObject(json);
    return new Validation({
      expression: requireString(obj, 'expression'),
      message: requireString(obj, 'message'),
    });
  }

  toJson(): ValidationJson {
    return { expression: this.expression, message: this.message };
  }
}
