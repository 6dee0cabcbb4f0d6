import { errorText } from '../api/errorText';
import { asAnswerMap, calculationInputs, computeCalculatedAnswer, type ExprLogger } from '../expr';
import type { Questions } from '../model';
import { QUESTION_KINDS } from '../model/questionKinds';
import type { TaggedLogger } from '../platform/Logger';
import {
  ANS_TEXT,
  ANS_VALUE,
  type AnswerStore,
  entryAnswer,
  FK_QUESTIONTYPE_ID,
  PK_QUESTION_ID,
} from './answersEntry';
import type { MapChange } from './ObservableMap';
import { watchAnswerTree } from './watchAnswerTree';

/** Put before the reason on the question's error line when its formula cannot be computed. */
export const UNABLE_TO_CALCULATE = 'Unable to calculate: ';

/** The reason given to calculations that read their own result, directly or through others. */
export function circularText(names: readonly string[]): string {
  return `The formula depends on its own result (${[...names, names[0]].join(' → ')}).`;
}

/** A formula that reads its own result: it can never settle, so it is never computed. */
export class CircularCalculationError extends Error {
  override readonly name = 'CircularCalculationError';
}

/** What one computation of a calculated question gave, as its view is told. */
export interface CalculationOutcome {
  /** The message for the question's error line, or null when the result is stored. */
  readonly failure: string | null;
  /** True when this computation changed the stored entry. */
  readonly changed: boolean;
}

export type CalculationView = (outcome: CalculationOutcome) => void;

export interface FormCalculationsOptions {
  /** The form's questions, every page and hidden ones too; only the calculated ones are kept. */
  questions: readonly Questions[];
  /** The store of the form, or of one sub-form instance, that the formulas read and write. */
  answers: AnswerStore;
  logger?: TaggedLogger | null;
}

interface Calculation {
  readonly question: Questions;
  readonly name: string;
  readonly names: ReadonlySet<string>;
  readonly sums: ReadonlySet<string>;
  /** Its place in dependency order: every calculation it reads comes earlier. */
  rank: number;
  /** The calculations of its circle, when it reads its own result. */
  circle: string[] | null;
  failure: string | null;
}

/** Whether `key` is a key anywhere in `value`'s maps, at any depth (what `sum(...)` walks). */
function holdsKey(value: unknown, key: string): boolean {
  const map = asAnswerMap(value);
  if (map === undefined) return false;
  for (const [k, nested] of map.entries()) if (k === key || holdsKey(nested, key)) return true;
  return false;
}

/**
 * Keeps every calculated answer of one form (or one sub-form instance) current: a calculation is
 * computed again whenever an answer it reads changes (on its page or another, inside a sub-form
 * instance for `sum(...)`, or another calculation's result), in dependency order, and a formula
 * that fails leaves no answer behind, only its reason. Calculations are kept for the questions
 * that have an entry in the store: a question whose page was never shown, or that its skip
 * expression removed, gets no answer from here.
 */
export class FormCalculations {
  readonly #answers: AnswerStore;
  readonly #logger: TaggedLogger | null;
  readonly #calculations = new Map<string, Calculation>();
  readonly #views = new Map<string, CalculationView>();
  readonly #dirty = new Set<Calculation>();
  /** The calculation whose entry is being written: its own write does not call it again. */
  #writing: Calculation | null = null;
  #running = false;
  #detach: (() => void) | null;

  constructor(options: FormCalculationsOptions) {
    this.#answers = options.answers;
    this.#logger = options.logger ?? null;
    for (const question of options.questions) {
      if (QUESTION_KINDS.get(question.questiontype_title) !== 'CalculationWidget') continue;
      if (this.#calculations.has(question.unique_name)) continue;
      const { names, sums } = calculationInputs(question.calculate_formula);
      this.#calculations.set(question.unique_name, {
        question,
        name: question.unique_name,
        names,
        sums,
        rank: 0,
        circle: null,
        failure: null,
      });
    }
    this.#order();
    this.#detach =
      this.#calculations.size === 0
        ? null
        : watchAnswerTree(this.#answers, (path, change) => this.#changed(path, change));
  }

  /** Why the question has no result, or null. */
  failureOf(name: string): string | null {
    return this.#calculations.get(name)?.failure ?? null;
  }

  /**
   * The view of a question is told after each of its computations. One view per question: the
   * page built last replaces the one before, so views of pages gone are not kept.
   */
  attachView(name: string, view: CalculationView): void {
    this.#views.set(name, view);
  }

  /** Computes one question now (and whatever reads it); a question not kept is passed over. */
  recompute(name: string): void {
    const calculation = this.#calculations.get(name);
    if (calculation === undefined) return;
    this.#dirty.add(calculation);
    this.#drain();
  }

  /** Computes every kept question once more: before a save, the summary and an upload. */
  recomputeAll(): void {
    for (const calculation of this.#calculations.values()) this.#dirty.add(calculation);
    this.#drain();
  }

  /** Stops following the store; `recomputeAll` still works. */
  dispose(): void {
    this.#detach?.();
    this.#detach = null;
    this.#views.clear();
  }

  /** A change somewhere in the store: every calculation that reads it is due. */
  #changed(path: readonly string[], change: MapChange<unknown>): void {
    for (const calculation of this.#calculations.values()) {
      if (calculation !== this.#writing && this.#reads(calculation, path, change)) {
        this.#dirty.add(calculation);
      }
    }
    this.#drain();
  }

  #reads(calculation: Calculation, path: readonly string[], change: MapChange<unknown>): boolean {
    const top = path[0];
    // Its own entry: added when its page is shown, so it is computed then.
    if (top === calculation.name || calculation.names.has(top)) return true;
    for (const name of calculation.sums) {
      if (path.includes(name) || holdsKey(change.value, name) || holdsKey(change.previous, name)) return true;
    }
    return false;
  }

  /**
   * Computes the due calculations, the earliest in dependency order first, until none is due.
   * Writes made here tell the store's listeners, this one too: what reads a result just written
   * becomes due and is computed later in the same run, so a chain settles in one pass.
   */
  #drain(): void {
    if (this.#running) return;
    this.#running = true;
    try {
      while (this.#dirty.size > 0) {
        let next: Calculation | null = null;
        for (const c of this.#dirty) if (next === null || c.rank < next.rank) next = c;
        this.#dirty.delete(next!);
        this.#compute(next!);
      }
    } finally {
      this.#running = false;
    }
  }

  #compute(calculation: Calculation): void {
    if (!this.#answers.has(calculation.name)) {
      // Removed (skipped), or its page never shown: no answer, and nothing to explain.
      calculation.failure = null;
      this.#tell(calculation, false);
      return;
    }
    const entry = this.#answers.get(calculation.name);
    if (!(entry instanceof Map)) {
      this.#logger?.error(`${calculation.name}: the answer store holds no answer entry for it`);
      return;
    }
    const before = calculation.failure;
    let text: string | null = null;
    try {
      text = this.#result(calculation);
      calculation.failure = null;
    } catch (error) {
      calculation.failure = UNABLE_TO_CALCULATE + errorText(error);
      if (before !== calculation.failure) {
        this.#logger?.debug(`${calculation.name} formula cannot be computed`, error);
      }
    }
    let changed = false;
    this.#writing = calculation;
    try {
      if (text === null) {
        // No answer rather than a stale one, which would be saved, summed up and uploaded.
        changed = entry.size > 0;
        entry.clear();
      } else if (!(entry.has(PK_QUESTION_ID) && entryAnswer(entry) === text)) {
        // The keys in the order a first save creates them; the entry is updated in place.
        changed = true;
        entry.set(PK_QUESTION_ID, calculation.question.pk_question_id);
        entry.set(FK_QUESTIONTYPE_ID, calculation.question.fk_questiontype_id);
        entry.set(ANS_VALUE, text);
        entry.set(ANS_TEXT, '');
      }
    } catch (error) {
      // Another listener of the entry failed; what was written stays written.
      this.#logger?.error(`${calculation.name}: a listener of its answer failed`, error);
    } finally {
      this.#writing = null;
    }
    this.#tell(calculation, changed);
  }

  #tell(calculation: Calculation, changed: boolean): void {
    try {
      this.#views.get(calculation.name)?.({ failure: calculation.failure, changed });
    } catch (error) {
      this.#logger?.error(`${calculation.name}: its view could not be refreshed`, error);
    }
  }

  #result(calculation: Calculation): string {
    if (calculation.circle !== null) throw new CircularCalculationError(circularText(calculation.circle));
    const log: ExprLogger = { error: (...parts) => this.#logger?.error(...parts) };
    return computeCalculatedAnswer(calculation.question.calculate_formula, this.#answers, log);
  }

  /**
   * Ranks the calculations so each comes after every one it reads, and marks those that read
   * their own result, directly or in a circle (the strongly connected groups of who reads whom,
   * Tarjan's way: a group is complete only after every group it reads, which is the order wanted).
   */
  #order(): void {
    const readsOf = (c: Calculation): Calculation[] =>
      [...new Set([...c.names, ...c.sums])].flatMap((name) => {
        const read = this.#calculations.get(name);
        return read === undefined ? [] : [read];
      });
    const index = new Map<Calculation, number>();
    const low = new Map<Calculation, number>();
    const stack: Calculation[] = [];
    const onStack = new Set<Calculation>();
    let rank = 0;
    const visit = (c: Calculation): void => {
      index.set(c, index.size);
      low.set(c, index.get(c)!);
      stack.push(c);
      onStack.add(c);
      const reads = readsOf(c);
      for (const read of reads) {
        if (!index.has(read)) {
          visit(read);
          low.set(c, Math.min(low.get(c)!, low.get(read)!));
        } else if (onStack.has(read)) {
          low.set(c, Math.min(low.get(c)!, index.get(read)!));
        }
      }
      if (low.get(c) !== index.get(c)) return;
      const group: Calculation[] = [];
      let member: Calculation;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.unshift(member);
      } while (member !== c);
      const circular = group.length > 1 || reads.includes(c);
      for (const m of group) {
        m.rank = rank++;
        if (circular) m.circle = group.map((g) => g.name);
      }
    };
    for (const c of this.#calculations.values()) if (!index.has(c)) visit(c);
  }
}
