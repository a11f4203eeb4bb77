import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { confirm, type Close, type Overlay, type OverlayOptions, type Question } from './overlay';

/** Asks `q` through an overlay that draws the body and records the options. */
async function asked(q: Question) {
  let options: OverlayOptions<unknown> | null = null;
  let markup = '';
  const overlay: Overlay = {
    show: <T,>(body: (close: Close<T>) => ReactNode, o: OverlayOptions<T>) => {
      options = o as OverlayOptions<unknown>;
      // The body gets a `close` that does nothing, as no button is pressed here.
      markup = renderToStaticMarkup(<>{body(() => undefined)}</>);
      // Behaves like an overlay closed without a button, so the answer seen by a test is whatever
      // `confirm` passed as `dismissed`.
      return Promise.resolve(o.dismissed);
    },
  };
  const answer = await confirm(overlay, q);
  return { answer, options: options!, markup };
}

const order = (markup: string, ...ids: string[]) => ids.map((id) => markup.indexOf(id));

describe('confirm', () => {
  it('draws title, message, body, then no and yes; closing any other way is no', async () => {
    const { answer, options, markup } = await asked({
      title: 'Remove "RIVER"?',
      message: 'Line one\nline two',
      body: <ul data-testid="extra" />,
      yes: 'Remove',
      danger: true,
      testId: 'q',
      messageTestId: 'msg',
      noTestId: 'no',
      yesTestId: 'yes',
    });
    expect(answer).toBe(false);
    expect(options).toEqual({ label: 'Remove "RIVER"?', testId: 'q', dismissed: false });
    // Positions in the markup stand for drawing order. The title is looked up in its escaped form,
    // and "no" and "yes" with their quotes, so that the same letters inside other words do not
    // match.
    const [title, msg, extra, no, yes] = order(
      markup,
      'Remove &quot;RIVER',
      'msg',
      'extra',
      '"no"',
      '"yes"',
    );
    expect([title < msg, msg < extra, extra < no, no < yes]).toEqual([true, true, true, true]);
    expect(markup).toContain('class="orv-overlay-buttons"');
    // The pattern relies on the order in which the attributes are written: `fill` has to come
    // before `data-testid`.
    expect(markup).toMatch(/<ion-button[^>]*fill="clear"[^>]*data-testid="no"[^>]*>Cancel</);
    expect(markup).toMatch(/<ion-button[^>]*color="danger"[^>]*data-testid="yes"[^>]*>Remove</);
    expect(markup).toContain('orv-pre-line');
  });

  it('without a title the message names the dialog', async () => {
    const { options, markup } = await asked({ message: 'Delete S-1?', yes: 'Delete', testId: 'd' });
    // With neither `label` nor `title` given, the name falls through to the message.
    expect(options.label).toBe('Delete S-1?');
    expect(markup).not.toContain('<h2');
  });

  it('preferring no draws yes first and plain, no last, filled and focused', async () => {
    const { markup } = await asked({
      title: 'Unsaved changes',
      yes: 'Leave',
      danger: true,
      prefer: 'no',
      testId: 'u',
      noTestId: 'no',
      yesTestId: 'yes',
    });
    const [yes, no] = order(markup, '"yes"', '"no"');
    expect(yes).toBeLessThan(no);
    expect(markup).toMatch(/<ion-button[^>]*fill="clear"[^>]*color="danger"[^>]*data-testid="yes"/);
    // The focus mark sits on "no", so Enter stays on the page although "yes" is drawn first.
    expect(markup).toMatch(/<ion-button[^>]*data-autofocus=[^>]*data-testid="no"/);
  });

  it('a sheet puts its answers side by side, no outlined', async () => {
    const { options, markup } = await asked({
      kind: 'sheet',
      title: 'Log out?',
      yes: 'Logout',
      no: '← Back',
      testId: 's',
      noTestId: 'no',
    });
    expect(options.kind).toBe('sheet');
    expect(markup).toContain('class="orv-sheet-buttons"');
    expect(markup).toMatch(/<ion-button[^>]*fill="outline"[^>]*data-testid="no"[^>]*>← Back</);
  });
});
