import { useState } from 'react';
import { FormScreenView, type FormScreenViewProps } from '../FormScreen.view';
import { defaultQuestionKinds } from './QuestionKindRegistry';
import { defaultQuestionViews } from './QuestionKindRegistry.view';

/**
 * The form screen with the question kinds this build has. The screen itself is handed its kinds, so
 * the form engine never imports the kinds that are built on it; this module joins the two, in the
 * chunk that the lists fetch when they open.
 */
export function DefaultFormScreenView(props: Omit<FormScreenViewProps, 'kinds' | 'views'>) {
  const [kinds] = useState(defaultQuestionKinds);
  const [views] = useState(defaultQuestionViews);
  return <FormScreenView {...props} kinds={kinds} views={views} />;
}
