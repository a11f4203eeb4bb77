// The sample type picker a long preset list opens instead of a drop-down of thousands: a search
// over label and id, the first matches drawn, the current choice marked.
import { useEffect, useMemo, useRef, type KeyboardEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark, close as closeIcon } from 'ionicons/icons';
import { IconButton } from '../../widgets/icon_button';
import { OverlayTitle, type Close, type Overlay } from '../../widgets/overlay';
import { TextField, useTextField } from '../../widgets/text_field';
import type { PresetItem } from './entry_sample';
import { presetMatches } from './preset_picker_rules';

const title = 'Sample type';

/**
 * Picks the line under the search box, or null for no line. The order of the checks matters: the
 * cut-off check comes before the empty-query check, so a long list says it is cut even before
 * anything is typed. With 2000 matches and fewer drawn it reads "of 2,000"; an empty query whose
 * matches are all drawn gives null.
 */
function countText(matched: number, drawn: number, query: string): string | null {
  const q = query.trim();
  if (matched === 0) return `No preset matches “${q}”.`;
  if (matched > drawn)
    return `Showing ${drawn} of ${matched.toLocaleString('en')} — type to narrow the list.`;
  if (q === '') return null;
  return matched === 1 ? '1 preset matches.' : `${matched} presets match.`;
}

/** The drawn choices cut into their groups, each with its heading when the list has them. */
function groups(
  shown: readonly PresetItem[],
): { heading: PresetItem | null; items: PresetItem[] }[] {
  // Relies on the order of the input, where a heading stands before its own choices. Heading A,
  // a1, a2, heading B, b1 gives two groups; a list without headings gives one group whose heading
  // is null, and an empty list gives none.
  const out: { heading: PresetItem | null; items: PresetItem[] }[] = [];
  for (const i of shown) {
    if (i.heading) out.push({ heading: i, items: [] });
    else if (out.length === 0) out.push({ heading: null, items: [i] });
    else out[out.length - 1].items.push(i);
  }
  return out;
}

function PresetPicker({
  items,
  chosen,
  close,
}: {
  /**
   * Headings and choices mixed, in list order.
   */
  items: readonly PresetItem[];
  /**
   * The id to mark and scroll to; null marks nothing.
   */
  chosen: string | null;
  /**
   * Ends the picker with the chosen id, or with null for no choice.
   */
  close: Close<string | null>;
}) {
  const search = useTextField();
  const list = useRef<HTMLDivElement | null>(null);
  // Matching runs over the whole list, which can hold thousands, so it is repeated only when the
  // list or the search text changes.
  const { shown, matched } = useMemo(() => presetMatches(items, search.text), [items, search.text]);
  // Headings are taken out so that the count speaks of presets alone.
  const drawn = shown.filter((i) => !i.heading);
  const count = countText(matched, drawn.length, search.text);

  // The current choice in sight when the picker opens, while the focus stays in the search.
  useEffect(() => {
    // Finds the option by its aria-current mark, so that attribute must stay on the chosen button.
    // When nothing is chosen, or the choice is not among the drawn matches, nothing scrolls.
    list.current?.querySelector('[aria-current="true"]')?.scrollIntoView({ block: 'nearest' });
  }, []);

  // Read from the page at each key press, so the order is the drawn one across all groups, with
  // headings skipped because they are not buttons.
  const options = () => [...(list.current?.querySelectorAll<HTMLButtonElement>('button') ?? [])];
  const onListKey = (e: KeyboardEvent) => {
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    const all = options();
    // This is -1 when the focus is not on an option; Down then goes to index 0 and Up to the
    // search field.
    const at = all.indexOf(document.activeElement as HTMLButtonElement);
    // Keeps the arrow key from also scrolling the list while the focus moves.
    e.preventDefault();
    // Down stops at the end: on the last of three options, min(3, 2) stays at 2. Up from the first
    // option returns to the search field.
    if (e.key === 'ArrowDown') all[Math.min(at + 1, all.length - 1)]?.focus();
    else if (at > 0) all[at - 1].focus();
    else search.focus();
  };

  return (
    <div className="orv-picker" data-testid="preset-picker">
      <div className="orv-picker-head">
        <OverlayTitle>{title}</OverlayTitle>
        <IconButton
          icon={closeIcon}
          label="Close"
          fill="clear"
          onClick={() => close(null)}
          testId="preset-picker-close"
        />
      </div>
      <div
        onKeyDown={(e) => {
          // Down leads from the search into the list. The list is a sibling of this element, so
          // its own arrow keys don't bubble through here and move the focus twice.
          if (e.key !== 'ArrowDown') return;
          e.preventDefault();
          options()[0]?.focus();
        }}
      >
        <TextField
          field={search}
          label="Search by name or id"
          labelPlacement="stacked"
          type="search"
          enterkeyhint="search"
          autocorrect={false}
          spellcheck={false}
          autoFocusInOverlay
          data-testid="preset-picker-search"
          // Enter takes the match when only one is left.
          onCommit={() => {
            // Matches again on the field's current text instead of using the last render's result,
            // so Enter acts on what is typed now.
            const only = presetMatches(items, search.current());
            // The first entry may be a group heading, whose value is no preset id, so the first
            // real choice is looked up.
            const first = only.shown.find((i) => !i.heading);
            if (only.matched === 1 && first) close(first.value);
          }}
        />
      </div>
      <p className="orv-muted orv-picker-count" role="status" data-testid="preset-picker-count">
        {count}
      </p>
      {/* The scroll host mark: a drag in a scrolled list scrolls it rather than moving the sheet. */}
      <div className="orv-picker-list ion-content-scroll-host" ref={list} onKeyDown={onListKey}>
        {groups(shown).map((g) => (
          <section key={g.heading?.value ?? ''} aria-label={g.heading?.label}>
            {g.heading && <h3 className="orv-picker-heading">{g.heading.label}</h3>}
            <ul className="orv-picker-options">
              {g.items.map((i) => {
                const current = i.value === chosen;
                return (
                  <li key={i.value}>
                    <button
                      type="button"
                      className={
                        current ? 'orv-picker-option orv-picker-chosen' : 'orv-picker-option'
                      }
                      aria-current={current || undefined}
                      data-testid={`preset-option-${i.value}`}
                      onClick={() => close(i.value)}
                    >
                      <span className="orv-picker-text">
                        <span className="orv-picker-label">{i.label}</span>
                        <span className="orv-picker-id">{i.value}</span>
                      </span>
                      {current && <IonIcon icon={checkmark} aria-hidden="true" />}
                    </button>
                  </li>
                );
              })}
            </ul>
          </section>
        ))}
      </div>
    </div>
  );
}

/** The id chosen, or null when the picker is closed without a choice. */
export function pickPreset(
  overlay: Overlay,
  items: readonly PresetItem[],
  chosen: string | null,
): Promise<string | null> {
  // Dismissing the sheet gives null just as the Close button does, so a caller has one case to
  // check for "no choice".
  return overlay.show<string | null>(
    (close) => <PresetPicker items={items} chosen={chosen} close={close} />,
    { kind: 'sheet', label: title, testId: 'preset-picker-sheet', dismissed: null },
  );
}
