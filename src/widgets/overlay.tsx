// The one way to show a dialog or a bottom sheet and await its answer. Overlays are drawn by
// the OverlayHost inside the app's tree, so they see the theme, the navigator and the container.
//
//   const overlay = useOverlay();
//   const yes = await overlay.show<boolean>(
//     (close) => <RemoveProjectDialog question={q} close={close} />,
//     { label: title, testId: 'remove-project-dialog', dismissed: false },
//   );
//   if (!yes || !nav.stillShown()) return;
//
// A yes/no question is one call: `if (!(await confirm(overlay, { message, yes: 'Delete',
// danger: true, testId: 'delete-dialog' }))) return;`
//
// `label` names the overlay for assistive technology (usually the text of its <OverlayTitle>).
// Closing it any other way (back button, Escape, backdrop, swipe) answers `dismissed`. The
// element marked `data-autofocus` takes the focus once the overlay is shown.
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
// The one place that draws the toolkit's modal.
// eslint-disable-next-line no-restricted-imports
import { IonButton, IonModal } from '@ionic/react';

export type Close<T> = (answer: T) => void;

export interface OverlayOptions<T> {
  /** A centred dialog (the default) or a sheet rising from the bottom. */
  kind?: 'dialog' | 'sheet';
  /** The accessible name. */
  label: string;
  testId?: string;
  /** The answer when the overlay is closed without one. */
  dismissed: T;
}

export interface Overlay {
  /** Shows `body` until it calls `close`, or the user dismisses it; settles once it is gone. */
  show<T>(body: (close: Close<T>) => ReactNode, options: OverlayOptions<T>): Promise<T>;
}

interface Shown {
  readonly id: number;
  readonly body: (close: Close<unknown>) => ReactNode;
  readonly options: OverlayOptions<unknown>;
  readonly resolve: (answer: unknown) => void;
}

const OverlayContext = createContext<Overlay | null>(null);

export function useOverlay(): Overlay {
  const o = useContext(OverlayContext);
  if (!o) throw new Error('useOverlay outside OverlayHost');
  return o;
}

/** Gives its children `useOverlay()` and draws the overlays they show, after them. */
export function OverlayHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<readonly Shown[]>([]);
  const nextId = useRef(0);
  const api = useMemo<Overlay>(
    () => ({
      show: <T,>(body: (close: Close<T>) => ReactNode, options: OverlayOptions<T>) =>
        new Promise<T>((resolve) => {
          const id = ++nextId.current;
          const entry: Shown = {
            id,
            body: body as (close: Close<unknown>) => ReactNode,
            options,
            resolve: resolve as (answer: unknown) => void,
          };
          setShown((list) => [...list, entry]);
        }),
    }),
    [],
  );
  const gone = useCallback((id: number) => setShown((list) => list.filter((s) => s.id !== id)), []);
  return (
    <OverlayContext.Provider value={api}>
      {children}
      {shown.map((s) => (
        <OverlayFrame key={s.id} shown={s} onGone={gone} />
      ))}
    </OverlayContext.Provider>
  );
}

function focusMarked(modal: EventTarget | null): void {
  const el = (modal as HTMLElement | null)?.querySelector<HTMLElement>('[data-autofocus]');
  if (!el) return;
  if ('setFocus' in el) void (el as HTMLIonInputElement).setFocus();
  // The toolkit's button is a host; only the native button inside it can hold the focus.
  else (el.shadowRoot?.querySelector<HTMLElement>('button') ?? el).focus();
}

function OverlayFrame({ shown, onGone }: { shown: Shown; onGone: (id: number) => void }) {
  const [open, setOpen] = useState(true);
  const answer = useRef<{ value: unknown } | null>(null);
  const close = useCallback((value: unknown) => {
    if (answer.current) return;
    answer.current = { value };
    setOpen(false);
  }, []);
  const { kind = 'dialog', label, testId, dismissed } = shown.options;
  const sheet = kind === 'sheet';
  return (
    <IonModal
      isOpen={open}
      className={sheet ? 'orv-sheet' : 'orv-dialog'}
      aria-label={label}
      data-testid={testId}
      initialBreakpoint={sheet ? 1 : undefined}
      breakpoints={sheet ? [0, 1] : undefined}
      onDidPresent={(e) => focusMarked(e.target)}
      onDidDismiss={() => {
        shown.resolve(answer.current ? answer.current.value : dismissed);
        onGone(shown.id);
      }}
    >
      {/* The scroll host mark lets a tall sheet's content scroll before a drag moves it. */}
      <div className={sheet ? 'orv-sheet-body ion-content-scroll-host' : 'orv-dialog-body'}>
        {shown.body(close)}
      </div>
    </IonModal>
  );
}

/** The overlay's heading. A dialog without a title shows its message as `as="p"`. */
export function OverlayTitle({
  children,
  testId,
  as: Tag = 'h2',
}: {
  children: ReactNode;
  testId?: string;
  as?: 'h2' | 'p';
}) {
  return (
    <Tag
      className={Tag === 'h2' ? 'orv-overlay-title' : 'orv-overlay-message'}
      data-testid={testId}
    >
      {children}
    </Tag>
  );
}

/** The row of answer buttons at the foot of a dialog or sheet. */
export function OverlayButtons({ children }: { children: ReactNode }) {
  return <div className="orv-overlay-buttons">{children}</div>;
}

export interface Question {
  /** The heading; without one the message stands alone and names the dialog. */
  title?: string;
  /** The question's text; its line breaks are kept. */
  message?: string;
  /** More to read between the message and the buttons. */
  body?: ReactNode;
  /** The answer that goes ahead ("Delete", "Continue"). */
  yes: string;
  no?: string;
  /** The yes answer destroys or discards something: drawn in the error colour. */
  danger?: boolean;
  /** The answer drawn filled and last. Yes unless leaving is the risk. It takes the focus, so
   *  Enter answers it, except a danger yes: then "no" is focused. */
  prefer?: 'yes' | 'no';
  /** "No" takes the focus whatever is drawn preferred, so a stray Enter never says yes. */
  focusNo?: boolean;
  kind?: 'dialog' | 'sheet';
  /** The accessible name; the title, else the message. */
  label?: string;
  testId: string;
  titleTestId?: string;
  messageTestId?: string;
  yesTestId?: string;
  noTestId?: string;
}

/** Asks a yes/no question; true only from the yes button, every other way of closing is no. */
export function confirm(overlay: Overlay, q: Question): Promise<boolean> {
  const sheet = q.kind === 'sheet';
  const preferNo = q.prefer === 'no';
  // Enter answers the preferred button, but never a yes that destroys something.
  const focusNo = preferNo || q.danger === true || q.focusNo === true;
  const body = (close: Close<boolean>) => {
    const no = (
      <IonButton
        key="no"
        fill={preferNo ? undefined : sheet ? 'outline' : 'clear'}
        onClick={() => close(false)}
        data-autofocus={focusNo || undefined}
        data-testid={q.noTestId}
      >
        {q.no ?? 'Cancel'}
      </IonButton>
    );
    const yes = (
      <IonButton
        key="yes"
        fill={preferNo ? 'clear' : undefined}
        color={q.danger ? 'danger' : undefined}
        onClick={() => close(true)}
        data-autofocus={!focusNo || undefined}
        data-testid={q.yesTestId}
      >
        {q.yes}
      </IonButton>
    );
    const buttons = preferNo ? [yes, no] : [no, yes];
    return (
      <>
        {q.title !== undefined && <OverlayTitle testId={q.titleTestId}>{q.title}</OverlayTitle>}
        {q.message !== undefined && (
          <p className="orv-overlay-message orv-pre-line" data-testid={q.messageTestId}>
            {q.message}
          </p>
        )}
        {q.body}
        {sheet ? (
          <div className="orv-sheet-buttons">{buttons}</div>
        ) : (
          <OverlayButtons>{buttons}</OverlayButtons>
        )}
      </>
    );
  };
  return overlay.show<boolean>(body, {
    ...(q.kind ? { kind: q.kind } : {}),
    label: q.label ?? q.title ?? q.message ?? q.yes,
    testId: q.testId,
    dismissed: false,
  });
}
