// What the benches measure of the app, gathered in one entry so it can be built the way the
// production build builds it (see engineBundle.ts) rather than run through the dev transpiler.
export { ConditionParser, createStandardFunctions, PatternCache, standardFunctions } from '../src/expr';
export { calculateExpression } from '../src/expr/formula';
export { FormModel } from '../src/model';
export { Logger, MemoryLogSink } from '../src/platform/Logger';
export { createMemoryPlatform } from '../src/platform/testing/memoryPlatform';
export { newAnswerStore } from '../src/ui/answersEntry';
export { FormPager } from '../src/ui/FormPager';
export { defaultQuestionKinds } from '../src/ui/questions/QuestionKindRegistry';
export { formEntry } from '../src/ui/testing/formFixtures';
export { textBoxKind } from '../src/ui/questions/TextBox';
export { shuntingYard } from './shuntingYard';
