/*
 * Holds one summary line and converts it from and to JSON. Decoded data enters through `fromJson`,
 * which accepts only text or null for each member, then passes through the constructor, which
 * settles absent values as null, and leaves through `toJson` under the same keys.
 */
import { optionalString, requireObject } from './jsonRead';

export interface SummaryJson {
  pk_summary_id: string | null;
  fk_form_id: string | null;
  fk_questiontype_id: string | null;
  summary_text: string | null;
  sort_order: string | null;
  questiontype_title: string | null;
}

/** One line of a form's summary page. Every member may be absent (null). */
export class Summary {
  readonly pk_summary_id: string | null;
  readonly fk_form_id: string | null;
  /** "20" marks a separator line. */
  readonly fk_questiontype_id: string | null;
  /** The line's text, with answer placeholders. */
  readonly summary_text: string | null;
  /**
   * Kept as text: a JSON number here makes `fromJson` fail, it is not converted.
   */
  readonly sort_order: string | null;
  readonly questiontype_title: string | null;

  /**
   * `??` replaces only null and undefined, so an empty string stays an empty string. Types are
   * checked in `fromJson`, not here.
   */
  constructor(init: Partial<SummaryJson> = {}) {
    this.pk_summary_id = init.pk_summary_id ?? null;
    this.fk_form_id = init.fk_form_id ?? null;
    this.fk_questiontype_id = init.fk_questiontype_id ?? null;
    this.summary_text = init.summary_text ?? null;
    this.sort_order = init.sort_order ?? null;
    this.questiontype_title = init.questiontype_title ?? null;
  }

  static fromJson(json: unknown): Summary {
    // Keys other than the six read below are dropped, so they don't come back from `toJson`.
    const obj = requireObject(json);
    return new Summary({
      pk_summary_id: optionalString(obj, 'pk_summary_id'),
      fk_form_id: optionalString(obj, 'fk_form_id'),
      fk_questiontype_id: optionalString(obj, 'fk_questiontype_id'),
      summary_text: optionalString(obj, 'summary_text'),
      sort_order: optionalString(obj, 'sort_order'),
      questiontype_title: optionalString(obj, 'questiontype_title'),
    });
  }

  /** All six keys, an absent value as null. */
  toJson(): SummaryJson {
    return {
      pk_summary_id: this.pk_summary_id,
      fk_form_id: this.fk_form_id,
      fk_questiontype_id: this.fk_questiontype_id,
      summary_text: this.summary_text,
      sort_order: this.sort_order,
      questiontype_title: this.questiontype_title,
    };
  }
}
