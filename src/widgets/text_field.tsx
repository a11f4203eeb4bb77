// The app's text field: it commits what was typed. Handlers read the field's live text, never
// the last render's, because a hardware barcode scanner types at 2 ms per key and presses
// Enter straight after, before the screen has drawn the last keys.
//
//   const name = useTextField();
//   <TextField field={name} label="Project name" onCommit={(text) => create(text)} />
//   <IonButton onClick={() => create(name.current())}>Create</IonButton>
import { useEffect, useMemo, useRef, type ComponentProps, type RefObject } from 'react';
import { IonInput, IonTextarea } from '@ionic/react';
import { useLive } from './live';

export interface TextFieldState {
  /** The text as last drawn; for showing, never for acting on. */
  readonly text: string;
  /** The text the field holds now, every typed key included. */
  current(): string;
  /** Puts a text into the field (a scanned value, a reset, a typed key). */
  set(text: string): void;
  focus(): void;
  /** Wiring for <TextField>. */
  readonly input: RefObject<HTMLIonInputElement | HTMLIonTextareaElement | null>;
}

/** The state of one field; `initial` is read once, when the component is first built. */
export function useTextField(initial: string | (() => string) = ''): TextFieldState {
  const live = useLive(initial);
  const input = useRef<HTMLIonInputElement | HTMLIonTextareaElement | null>(null);
  return useMemo<TextFieldState>(
    () => ({
      text: live.value,
      current: live.current,
      set: live.set,
      focus: () => void input.current?.setFocus(),
      input,
    }),
    [live],
  );
}

type InputProps = Omit<
  ComponentProps<typeof IonInput>,
  'value' | 'onIonInput' | 'onKeyDown' | 'ref' | 'errorText'
>;

export interface TextFieldProps extends InputProps {
  field: TextFieldState;
  /** Enter, or the keyboard's done or next action, with the field's text at that moment. */
  onCommit?: (text: string) => void;
  /** Every change the user makes, with the new text. */
  onEdit?: (text: string) => void;
  /** Shown under the field, which is then marked invalid. */
  error?: string | null;
  /** Takes the focus when the dialog or sheet around it is shown. */
  autoFocusInOverlay?: boolean;
}

export function TextField({
  field,
  onCommit,
  onEdit,
  error,
  autoFocusInOverlay,
  className,
  labelPlacement = 'floating',
  fill = 'outline',
  ...rest
}: TextFieldProps) {
  const invalid = error !== null && error !== undefined && error !== '';
  const classes = [className, invalid ? 'ion-invalid ion-touched' : null].filter(Boolean);
  return (
    <IonInput
      {...rest}
      ref={field.input as RefObject<HTMLIonInputElement | null>}
      labelPlacement={labelPlacement}
      fill={fill}
      value={field.text}
      className={classes.length > 0 ? classes.join(' ') : undefined}
      errorText={invalid ? error : undefined}
      data-autofocus={autoFocusInOverlay ? '' : undefined}
      onIonInput={(e) => {
        const t = String(e.detail.value ?? '');
        field.set(t);
        onEdit?.(t);
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' || e.nativeEvent.isComposing || !onCommit) return;
        // The native input holds what was typed even when no input event has reached us yet.
        const target = e.target;
        const t = target instanceof HTMLInputElement ? target.value : field.current();
        if (t !== field.current()) field.set(t);
        onCommit(t);
      }}
    />
  );
}

type TextareaProps = Omit<
  ComponentProps<typeof IonTextarea>,
  'value' | 'onIonInput' | 'onKeyDown' | 'ref' | 'errorText' | 'autoGrow' | 'rows'
>;

export interface WrappingTextFieldProps extends TextareaProps {
  field: TextFieldState;
  /** Enter, or the keyboard's done action, with the field's text at that moment. */
  onCommit?: (text: string) => void;
  autocorrect?: boolean;
  autocomplete?: string;
}

/**
 * A one-line text whose words wrap onto more lines instead of scrolling out of sight (a long
 * address at a large text size). It takes no line breaks: Enter commits, pasted ones go.
 */
export function WrappingTextField({
  field,
  onCommit,
  autocorrect,
  autocomplete,
  labelPlacement = 'floating',
  fill = 'outline',
  ...rest
}: WrappingTextFieldProps) {
  // The toolkit's text area passes neither on to the native one.
  useEffect(() => {
    const host = field.input.current as HTMLIonTextareaElement | null;
    void host?.getInputElement().then((el) => {
      if (autocorrect === false) el.setAttribute('autocorrect', 'off');
      if (autocomplete !== undefined) el.setAttribute('autocomplete', autocomplete);
    });
  }, [autocorrect, autocomplete, field.input]);
  return (
    <IonTextarea
      {...rest}
      ref={field.input as RefObject<HTMLIonTextareaElement | null>}
      labelPlacement={labelPlacement}
      fill={fill}
      autoGrow
      rows={1}
      value={field.text}
      onIonInput={(e) => {
        const typed = String(e.detail.value ?? '');
        const t = typed.replace(/[\r\n]+/g, '');
        if (t !== typed) e.target.value = t;
        field.set(t);
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
        e.preventDefault();
        if (!onCommit) return;
        const target = e.target;
        const t = target instanceof HTMLTextAreaElement ? target.value : field.current();
        if (t !== field.current()) field.set(t);
        onCommit(t);
      }}
    />
  );
}
