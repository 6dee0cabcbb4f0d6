import { useState } from 'react';
import { DATABASE_NAME, databaseBuilder } from '../../db/AppDatabase';
import type { FormModel } from '../../model';
import type { Platform } from '../../platform/Platform';
import { fetchForm } from '../FormPager';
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

/**
 * Reads and parses a form's stored definition before its screen is pushed, so that the screen's
 * first drawing is the form's first page rather than an empty pager drawn again a moment later.
 * Undefined when it cannot: the screen then reads it itself and says what went wrong, as it does
 * without this.
 */
export async function readDefinition(platform: Platform, formId: string): Promise<FormModel | undefined> {
  try {
    return await fetchForm(
      () => databaseBuilder(platform.sqlite, DATABASE_NAME).build(),
      formId,
      platform.logger.tag('FormPager '),
    );
  } catch {
    return undefined;
  }
}
