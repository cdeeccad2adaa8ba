// Which session this device's push address belongs to. The customer is asked for notifications
// after their first order has been created, never at start; a device that has been allowed
// already gives its address to every new session without asking, and a logout takes it back.
import { pushPlatform } from '../../platform/notifications';
import { Localization } from '../view/localization';
import { MainAPI } from './main_api';

export class PushRegistration {
  /** The session token the server holds this device's push address for. */
  private static _registeredFor: string | undefined;

  /** A sign-in or a restored one: the address goes to the session if pushes are allowed. */
  static async afterSignIn(): Promise<void> {
    if (!pushPlatform.available) return;
    if ((await pushPlatform.permission()) === 'granted') await PushRegistration._register();
  }

  /** An order was created: asks (only the first time) and gives the address to the session. */
  static async afterOrderCreated(): Promise<void> {
    if (!pushPlatform.available) return;
    if (await pushPlatform.requestPermission(Localization.titleOrders))
      await PushRegistration._register();
  }

  /**
   * The logout's first step: the server is told to forget the address of this session;
   * undefined, at once, when it holds none. It never rejects.
   */
  static unregister(): Promise<void> | undefined {
    const token = PushRegistration._registeredFor;
    PushRegistration._registeredFor = undefined;
    if (token === undefined || token !== MainAPI.token) return undefined;
    return MainAPI.deletePushToken().then(
      () => undefined,
      () => undefined,
    );
  }

  private static async _register(): Promise<void> {
    const session = MainAPI.token;
    if (!session || PushRegistration._registeredFor === session) return;
    const address = await pushPlatform.pushToken(Localization.titleOrders);
    if (!address || MainAPI.token !== session) return;
    if (await MainAPI.putPushToken(address)) PushRegistration._registeredFor = session;
  }
}
