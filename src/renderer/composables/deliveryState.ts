import type { App, InjectionKey } from 'vue';

/** Whether the core's delivery to the server is offline now; read reactively. */
type DeliveryOffline = () => boolean;

export const deliveryOfflineKey: InjectionKey<DeliveryOffline> = Symbol('delivery-offline');

/** The window start hands the screens the tracker's delivery state through this. */
export function provideDeliveryOffline(app: App, offline: DeliveryOffline): void {
  app.provide(deliveryOfflineKey, offline);
}
