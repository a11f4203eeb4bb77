// The page around a sample form's fields: the toolbar (back, save, more), the opening and
// failed states, the shipment banner and the fields both kinds share. Each kind passes in its
// kit ID row and its type rows.
import type { ReactNode } from 'react';
import { IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { BackScope } from '../../navigation';
import { BackButton } from '../../widgets/back_button';
import { BatchBanner } from '../../widgets/batch_banner';
import { ErrorBox } from '../../widgets/blocks';
import { KitIdWarning } from '../../widgets/kit_id_warning';
import { LocationFields } from '../../widgets/location_fields';
import { ScreenTitle } from '../../widgets/screen_title';
import { TextField, WrappingTextField } from '../../widgets/text_field';
import { EntryMenu } from './entry_menu';
import { CollectedByRow, NotesField } from './form_parts';
import type { EntryForm } from './use_entry_form';
import { IconButton } from '../../widgets/icon_button';

/**
 * Draws a sample form from the EntryForm it is handed and keeps no state of its own. Taps on the
 * toolbar and banner go back into that object's operations, and the changed values return as new
 * props on the next render. EntryFormPage chooses between the replacement and the normal page,
 * then FormBody chooses between the load error, the spinner and the fields.
 */
export interface EntryFormPageProps {
  form: EntryForm;
  testId: string;
  /** "eDNA" or "Manual". */
  titleWord: string;
  /** The kit ID row (the field with the kind's own button). */
  kitIdRow: ReactNode;
  /** The kind's type, value and replicate rows. */
  typeRows: ReactNode;
  /** Shown instead of the whole page (the camera). */
  replacement?: ReactNode;
  /** The system back gesture while `replacement` is shown. */
  onReplacementBack?: () => void;
}

/**
 * The texts live in the caller's form object, so they outlast the header and fields being
 * unmounted while a replacement is shown.
 */
export function EntryFormPage({
  form,
  testId,
  titleWord,
  kitIdRow,
  typeRows,
  replacement,
  onReplacementBack,
}: EntryFormPageProps) {
  // Only undefined and null mean "no replacement". A caller writing `open && <Camera />` would
  // pass false, which counts as replaced and leaves the page blank.
  const replaced = replacement !== undefined && replacement !== null;
  // While replaced, canPop is false even for an unchanged form, and onBack belongs to the
  // replacement. Otherwise unsaved changes turn canPop off, and form.goBack asks before leaving.
  return (
    <BackScope
      canPop={replaced ? false : !form.dirty}
      onBack={replaced ? onReplacementBack : form.goBack}
    >
      <IonPage data-testid={testId} data-dirty={form.dirty ? 'true' : 'false'}>
        {replaced ? (
          replacement
        ) : (
          <>
            <IonHeader>
              <IonToolbar>
                <IonButtons slot="start">
                  <BackButton onBack={form.goBack} />
                </IonButtons>
                <ScreenTitle code={form.code ?? '—'}>{titleWord}</ScreenTitle>
                <IonButtons slot="end">
                  <IconButton
                    icon={checkmark}
                    label="Save"
                    disabled={form.loading}
                    onClick={() => void form.save()}
                    testId="entry-save"
                  />
                  <EntryMenu
                    onAssign={form.generateKitId}
                    onReplicate={() => void form.addReplicate()}
                  />
                </IonButtons>
              </IonToolbar>
            </IonHeader>
            <IonContent>
              <FormBody form={form} kitIdRow={kitIdRow} typeRows={typeRows} />
            </IonContent>
          </>
        )}
      </IonPage>
    </BackScope>
  );
}

/**
 * The toolbar sits outside this body, so the back button stays available during loading and after
 * a failed read.
 */
function FormBody({
  form,
  kitIdRow,
  typeRows,
}: Pick<EntryFormPageProps, 'form' | 'kitIdRow' | 'typeRows'>) {
  // Must come before the loading check: a failed read sets loadError but leaves loading true, so
  // the other order would show the spinner forever. It also keeps Save disabled.
  if (form.loadError !== null) {
    return (
      <div className="orv-page-body">
        <ErrorBox testId="entry-load-error">{form.loadError}</ErrorBox>
      </div>
    );
  }
  // The fields appear only once the opening texts are in and the baseline is taken.
  if (form.loading) {
    return (
      <div className="orv-list-state" data-testid="entry-loading">
        <IonSpinner name="crescent" aria-label="Loading" />
      </div>
    );
  }
  const { fields } = form;
  // Null for a new or template sample, and for a stored one in no shipment; each hides the banner.
  const batchId = form.edited?.batchId ?? null;
  // A duplicate kit ID adds a warning here but does not disable Save. The date is plain text:
  // buildSample keeps whatever is typed and uses the current time when it is empty.
  return (
    <div className="orv-page-body orv-form orv-entry-form" data-testid="entry-form">
      {batchId !== null && (
        <BatchBanner batchId={batchId} onView={form.viewBatch} onRemove={form.removeFromBatch} />
      )}
      <div className="orv-kit-block">
        {kitIdRow}
        {form.duplicate && <KitIdWarning sample={form.duplicate} />}
      </div>
      <WrappingTextField
        field={fields.siteName}
        label="Site name"
        labelPlacement="stacked"
        placeholder="Site name"
        className="orv-line-field"
        data-testid="site-name-field"
      />
      {typeRows}
      <LocationFields block={form.location} onGps={form.onGps} />
      <TextField
        field={fields.date}
        label="Date & Time"
        labelPlacement="stacked"
        placeholder="YYYY-MM-DDTHH:MM"
        data-testid="date-field"
      />
      <NotesField field={fields.notes} />
      <CollectedByRow form={form} />
    </div>
  );
}
