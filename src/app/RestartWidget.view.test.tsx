// @vitest-environment happy-dom
import { act, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { RestartWidget, useRestartApp } from './RestartWidget.view';

// Tells React that this environment supports act; without it React warns about updates made in
// act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Lives outside the component, so it goes on counting when a restart throws the component's state
 * away.
 */
let mounts = 0;
function Screen() {
  const restart = useRestartApp();
  const [typed, setTyped] = useState('');
  // The initializer function runs once per mount, so a redraw keeps the number and a new mount
  // gets the next one.
  const [id] = useState(() => ++mounts);
  return (
    <div>
      <span id="state">{`${id}:${typed}`}</span>
      <button id="type" onClick={() => setTyped('x')} />
      <button id="restart" onClick={restart} />
    </div>
  );
}

const container = document.createElement('div');
document.body.appendChild(container);
afterEach(() => {
  container.innerHTML = '';
});

describe('RestartWidget', () => {
  it('throws the whole tree away on restart and builds it anew', async () => {
    const root = createRoot(container);
    await act(async () =>
      root.render(
        <RestartWidget>
          <Screen />
        </RestartWidget>,
      ),
    );
    // The async act lets the click's state updates reach the document before the text is read.
    const click = (id: string) =>
      act(async () => container.querySelector<HTMLButtonElement>(`#${id}`)!.click());
    await click('type');
    const before = container.querySelector('#state')!.textContent;
    await click('restart');
    const after = container.querySelector('#state')!.textContent;
    // If the first mount was number 1, the text goes from "1:x" to "2:": a higher number and
    // nothing typed.
    expect(before).toMatch(/^\d+:x$/);
    // a new mount with fresh state
    expect(after).toBe(`${Number(before!.split(':')[0]) + 1}:`);
    await act(async () => root.unmount());
  });
});
