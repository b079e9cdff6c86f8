import { type ReactElement, useEffect, useRef, useSyncExternalStore } from 'react';
import { appNavigator, type StackEntry } from './navigator';
import { RouteContext } from './route_context';
import './navigator_host.css';

/**
 * Every entry stays mounted, so a screen below keeps its state and scroll
 * position; only the top page and the sheets or dialogs over it are shown.
 */
export function NavigatorHost() {
  const stack = useSyncExternalStore(appNavigator.subscribe, appNavigator.getSnapshot);
  let firstVisible = stack.length - 1;
  while (firstVisible > 0 && stack[firstVisible]!.kind !== 'page') firstVisible--;

  return (
    <div className="nav-host">
      {stack.map((entry, index) => {
        const visible = index >= firstVisible;
        const isTop = index === stack.length - 1;
        const body = (
          <RouteContext.Provider key={entry.id} value={{ entryId: entry.id, isTop }}>
            {entry.element}
          </RouteContext.Provider>
        );
        return entry.kind === 'page' ? (
          <div
            key={entry.id}
            className="nav-page"
            hidden={!visible}
            inert={!isTop && visible ? true : undefined}
          >
            {body}
          </div>
        ) : (
          <ModalEntry key={entry.id} entry={entry} visible={visible}>
            {body}
          </ModalEntry>
        );
      })}
    </div>
  );
}

function ModalEntry({
  entry,
  visible,
  children,
}: {
  readonly entry: StackEntry;
  readonly visible: boolean;
  readonly children: ReactElement;
}) {
  const ref = useRef<HTMLDialogElement>(null);

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (visible && !dialog.open) dialog.showModal();
    if (!visible && dialog.open) dialog.close();
  }, [visible]);

  const dismiss = () => {
    if (entry.dismissible && appNavigator.top?.id === entry.id) appNavigator.back();
  };

  return (
    <dialog
      ref={ref}
      className={entry.kind === 'sheet' ? 'nav-sheet' : 'nav-dialog'}
      onCancel={(event) => {
        // Escape goes through the same path as the system back action.
        event.preventDefault();
        if (appNavigator.top?.id === entry.id) appNavigator.back();
      }}
      // A tap on the backdrop lands on the <dialog> itself; keyboard users
      // close it with Escape, handled by onCancel above.
      onPointerUp={(event) => {
        if (event.target === event.currentTarget) dismiss();
      }}
    >
      <div className="nav-modal-body">{children}</div>
    </dialog>
  );
}
