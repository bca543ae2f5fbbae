/*
 * Checks how a page's answer becomes a button index and how dialogs follow the pages that show
 * them, using a real `PageSet` and fake pages that record what is posted to them.
 */
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { createPageDialogs, messageBoxAnswer } from './dialogs';
import { PageSet, type PageConnection } from './pages';
import { StagingArea } from './staging';
import type { ServerMessage } from '../../../constants/browserWire';

function fakePage(id: string): PageConnection & { seen: ServerMessage[] } {
  const seen: ServerMessage[] = [];
  return { id, socket: {} as WebSocket, seen, post: (message) => void seen.push(message), answer: (answerId, _request, value) => void seen.push({ type: 'result', id: answerId, value }) };
}

const requests = (page: { seen: ServerMessage[] }) => page.seen.filter((m) => m.type === 'request');

describe('dialogs drawn by the page', () => {
  it.each([
    [1, undefined, 1],
    [7, undefined, 2],
    [-1, 0, 0],
    ['0', 1, 1],
    [null, 9, 2],
  ])('a page answer of %j with cancelId %j counts as button %i', (answer, cancelId, expected) => {
    // Valid indexes are 0 to 2, so 1 passes through; 7, -1, the string '0' and null go to
    // `cancelButton`, which gives 2 when cancelId is undefined or 9.
    expect(messageBoxAnswer(answer, ['Yes', 'No', 'Later'], cancelId)).toBe(expected);
  });

  it('waits for a page when none is open, and ends a chooser with its page as cancelled', async () => {
    const pages = new PageSet();
    const dialogs = createPageDialogs(pages, new StagingArea());
    const box = dialogs.showMessageBox({ type: 'info', title: 'Tavrin Studio', message: 'Hello', buttons: ['OK'] });
    const page = fakePage('page-1');
    pages.add(page);
    // The box was asked with no page open, so its entry stayed without one until this call.
    dialogs.deliverWaiting();
    expect(requests(page)).toHaveLength(1);
    const chooser = dialogs.showOpenFileDialog({ title: 'Select Video File' });
    expect(requests(page)).toHaveLength(2);
    pages.remove(page);
    dialogs.pageGone(page);
    // Both resolve with the `whenGone` value stored when they were asked: button 0 and null.
    await expect(box).resolves.toBe(0);
    await expect(chooser).resolves.toBeNull();
  });
});
