/*
 * Draws a built page by handing each of its question objects, with the table of views, to
 * `QuestionWidgetView`.
 */
import type { QuestionsPage } from './QuestionsPage';
import { QuestionWidgetView, type QuestionViews } from './QuestionWidget.view';

/** A page of questions: one top-aligned column. The screen around it scrolls. */
export function QuestionsPageView({ page, views }: { page: QuestionsPage; views: QuestionViews }) {
  // Null until `buildView` has run; the column is then empty, as drawing doesn't build the page.
  const widgets = page.widgets ?? [];
  return (
    <div
      className="questions-page"
      data-page={page.pageKey}
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-start',
        gap: 8,
        padding: 8,
        flex: '0 0 auto',
      }}
    >
      {widgets.map((widget, i) => (
        <QuestionWidgetView key={`${i}:${widget.question.unique_name}`} widget={widget} views={views} />
      ))}
    </div>
  );
}
