import { expect, type Page } from '@playwright/test';
import { AppStorage } from './AppStorage';

const fileAnswer = (questionId: string, type: string, path: string, name: string, extension: string) => ({
  pk_question_id: questionId,
  fk_questiontype_id: type,
  ans_value: { path, name, extension, questionId },
  ans_text: '',
});

/**
 * A site inspection answered up to its last page: the clip first, so the server's one refusal
 * meets it, then a photo and a signature that it takes. Different bytes on every run, since the
 * server keeps one copy of equal files.
 */
export async function storeInspection(
  page: Page,
  title: string,
  status: string,
  uuid: string,
): Promise<string> {
  const stamp = Date.now();
  const answers = JSON.stringify({
    video_clip: fileAnswer('122', '15', `/documents/${stamp}.mp4`, 'clip.mp4', 'mp4'),
    photo: fileAnswer('121', '14', `/documents/${stamp}.png`, 'site.png', 'png'),
    site_ok: {
      pk_question_id: '124',
      fk_questiontype_id: '5',
      ans_value: { id: '1', value: 'Yes' },
      ans_text: '',
    },
    signature: fileAnswer('126', '12', `/documents/${stamp}-sign.png`, `${stamp}-sign.png`, 'png'),
  });
  await page.evaluate(
    async ([s]) => {
      const bytes = (n: number) => new Uint8Array(64).map((_, i) => (i * 7 + n + Number(s)) & 0xff);
      await window.__appTest!.files.write(`/documents/${s}.mp4`, bytes(1));
      await window.__appTest!.files.write(`/documents/${s}.png`, bytes(2));
      await window.__appTest!.files.write(`/documents/${s}-sign.png`, bytes(3));
    },
    [String(stamp)] as const,
  );
  const storage = new AppStorage(page);
  await expect
    .poll(async () => (await storage.query("SELECT 1 FROM FormDB WHERE pkFormId = '3'")).length)
    .toBe(1);
  await storage.query(
    'INSERT INTO FormDBEdit (formDB, title, answers, status, uuid, date) VALUES (?, ?, ?, ?, ?, ?)',
    ['3', title, answers, status, uuid, '10-Mar-2026 9:5'],
  );
  return answers;
}
