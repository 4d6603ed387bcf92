// The confirmation modal: an animated header, a title, a message and a row of buttons, opened on the
// kiosk's navigator, so that it shows even when the caller's screen has just gone.
import { SorvikButton } from '@vantro/sorvik-mobile';
import type { Kiosk } from '../../kiosk.ts';
import type { UpdateOffer } from '../../services/device.service.ts';
import { AlertDialog } from '../../toolkit/dialog.tsx';
import type { DialogHandle, Navigator } from '../../toolkit/navigator.ts';
import { Utils } from '../../utils/utils.ts';
import { ColorConstants } from '../../utils/color_constants.ts';
import styles from './modals.module.css';

export const UPDATE_MESSAGE =
  'A new version of Vantro by Kelvo is available, Please click the update button to update to the latest version';

export interface ModalButton {
  text: string;
  action: (dialog: DialogHandle) => void;
}

/** The one button of a confirmation: closes it. */
export const OKAY: ModalButton = { text: 'Okay', action: (dialog) => dialog.close() };

export class VantroModals {
  private constructor() {}

  static showModal(
    navigator: Navigator,
    title: string,
    message: string,
    buttons: ModalButton[],
    dismissible = true,
  ): Promise<unknown> {
    return navigator.showDialog({
      barrierDismissible: dismissible,
      label: title,
      builder: (dialog) => (
        <AlertDialog contentPadding={{ left: 0, top: 0, right: 0, bottom: 'calc(30 * var(--unit-h))' }}>
          <div className={styles.content}>
            <div className={styles.header}>
              <img src="assets/img/high_five.gif" alt="" className={styles.headerImage} />
            </div>
            <div className={styles.body}>
              <h2 className={styles.title}>{title}</h2>
              <p className={styles.message}>{message}</p>
              <div className={styles.buttons}>
                {buttons.map((button, index) => (
                  <div key={index} className={styles.button}>
                    <SorvikButton
                      text={button.text}
                      filled={false}
                      borderColor={ColorConstants.lightGrey}
                      textColor={ColorConstants.green}
                      onPressed={() => button.action(dialog)}
                    />
                  </div>
                ))}
              </div>
            </div>
          </div>
        </AlertDialog>
      ),
    }).closed;
  }

  /** The version check's offer: "Update" opens the store listing; an optional update also has "Later". */
  static offerUpdate(kiosk: Pick<Kiosk, 'navigator' | 'platform'>, offer: UpdateOffer): void {
    const buttons: ModalButton[] = [
      {
        text: 'Update',
        action: () => {
          void Utils.launchURL(kiosk.platform);
        },
      },
    ];
    if (!offer.force) buttons.push({ text: 'Later', action: () => kiosk.navigator.pop() });
    void VantroModals.showModal(kiosk.navigator, 'Vantro', UPDATE_MESSAGE, buttons, !offer.force);
  }

  /** Runs the version check and offers what it decides; a failing check reaches the guarded zone. */
  static async checkForUpdate(kiosk: Pick<Kiosk, 'navigator' | 'platform' | 'device'>): Promise<void> {
    const offer = await kiosk.device.runVersionCheck();
    if (offer) VantroModals.offerUpdate(kiosk, offer);
  }
}
