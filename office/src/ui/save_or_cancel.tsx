import { BusyButton } from './busy_button.tsx';
import { ErrorText } from './messages.tsx';
import type { Action } from './use_action.ts';

/** The end of an edit form: why the last save failed, then save again or leave the record as it was. */
export function SaveOrCancel({
  action,
  saveLabel,
  onCancel,
}: {
  readonly action: Pick<Action, 'busy' | 'error'>;
  readonly saveLabel: string;
  readonly onCancel: () => void;
}) {
  return (
    <>
      <ErrorText error={action.error} />
      <div className="row">
        <BusyButton type="submit" busy={action.busy} busyLabel="Salvando…">
          {saveLabel}
        </BusyButton>
        <button type="button" className="btn btn-secondary" onClick={onCancel}>
          Cancelar
        </button>
      </div>
    </>
  );
}
