export interface PushNotification {
  alert_type?: string;
  aps?: { alert?: string };
  content_id?: string;
  [field: string]: unknown;
}

export interface PushService {
  initialize(applicationId: string, androidSenderId: string): void;
  onRegistered(listener: (token: string) => void): void;
  getRegistrationId(callback: (token: string) => void): void;
  onNotificationReceived(listener: (n: PushNotification) => void): void;
  onNotificationOpened(listener: (n: PushNotification) => void): void;
  resetBadge(): void;
  unregister(): void;
}
