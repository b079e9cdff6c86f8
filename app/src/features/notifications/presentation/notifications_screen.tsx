/*
 * Draws the inbox held by `notificationsProvider` and turns taps into repository calls. It keeps
 * no read state of its own: after a successful mark it invalidates the provider, and the
 * highlights and the "Limpar todas" button change when new data arrives. `NotificationTile` only
 * displays an item and reports the tap, while the order of marking, refreshing and opening a
 * download is decided in `onTap`.
 */
import { useIsMounted } from '../../../core/navigation/route_context';
import { useInvalidate, useRead, useWatch } from '../../../core/state/provider_scope';
import { AppBar } from '../../../core/ui/app_bar';
import { AsyncValueView } from '../../../core/ui/async_value_view';
import { TextButton } from '../../../core/ui/buttons';
import { notificationsIcon } from '../../../core/ui/icon_paths/notifications';
import { notificationsNoneIcon } from '../../../core/ui/icon_paths/notifications_none';
import { Icon } from '../../../core/ui/icons';
import { Page } from '../../../core/ui/page';
import {
  type AppNotificationModel,
  formatTileDate,
  newVersionDownloadUrl,
} from '../data/notification_model';
import {
  notificationRepositoryProvider,
  notificationsProvider,
} from '../data/notification_repository';
import { abrirDownload } from '../services/abrir_download';
import './notifications_screen.css';

export function NotificationsScreen() {
  const value = useWatch(notificationsProvider);
  const repository = useRead(notificationRepositoryProvider);
  const invalidate = useInvalidate();
  const isMounted = useIsMounted();
  // In any status other than `data` the count is 0 and "Limpar todas" is hidden. The number is the
  // server's, not the length of the list, so a count of 2 with an empty list still shows the
  // button.
  const unreadCount = value.status === 'data' ? value.data.unreadCount : 0;

  async function limparTodas() {
    try {
      await repository.markAllAsRead();
    } catch {
      // Not reported, and the list stays as it was.
      return;
    }
    // The screen may have been left while the request was running, in which case no refresh is
    // asked for.
    if (isMounted()) await invalidate(notificationsProvider);
  }

  // An unread item must be marked before its address is opened, and a failed mark ends the tap
  // there. A read item skips the request and the refresh and goes straight to the address.
  async function onTap(notification: AppNotificationModel) {
    if (!notification.isRead) {
      try {
        await repository.markAsRead(notification.id);
      } catch {
        // The read state lives on the server: a failed mark changes nothing here.
        return;
      }
      // Not awaited, so the download does not wait for the list to reload.
      void invalidate(notificationsProvider);
    }
    // Null means there is nothing to open. Addresses that are not web addresses are dropped inside
    // `abrirDownload`, so they need no check here.
    const url = newVersionDownloadUrl(notification.data);
    if (url !== null) await abrirDownload(url);
  }

  return (
    <Page
      appBar={
        <AppBar
          title="Notificações"
          actions={
            unreadCount > 0 ? (
              <TextButton onClick={() => void limparTodas()}>Limpar todas</TextButton>
            ) : null
          }
        />
      }
    >
      <AsyncValueView
        value={value}
        stripExceptionMarker
        error={{ kind: 'retry', onRetry: () => void invalidate(notificationsProvider) }}
      >
        {(data) =>
          data.notifications.length === 0 ? (
            <div className="center-view notifications-empty">
              <Icon path={notificationsNoneIcon} size={72} color="#d1d5db" />
              <p>Nenhuma notificação</p>
            </div>
          ) : (
            <ul className="notifications-list">
              {data.notifications.map((notification) => (
                <NotificationTile
                  key={notification.id}
                  notification={notification}
                  onTap={() => void onTap(notification)}
                />
              ))}
            </ul>
          )
        }
      </AsyncValueView>
    </Page>
  );
}

function NotificationTile({
  notification,
  onTap,
}: {
  readonly notification: AppNotificationModel;
  readonly onTap: () => void;
}) {
  const unread = !notification.isRead;
  // React leaves out an attribute that is undefined but would write `data-unread="false"` for
  // false. The `|| undefined` below keeps read tiles from matching the `[data-unread]` selector.
  return (
    <li>
      <button
        type="button"
        className={unread ? 'notification-tile notification-unread' : 'notification-tile'}
        data-unread={unread || undefined}
        onClick={onTap}
      >
        <span className="notification-icon">
          <Icon path={notificationsIcon} size={22} />
        </span>
        <span className="notification-main">
          <span className="notification-head">
            <span className="notification-title">{notification.title}</span>
            <span className="notification-date">{formatTileDate(notification.createdAt)}</span>
          </span>
          <span className="notification-body">{notification.body}</span>
        </span>
        {unread && <span className="notification-dot" aria-hidden="true" />}
      </button>
    </li>
  );
}

export default NotificationsScreen;
