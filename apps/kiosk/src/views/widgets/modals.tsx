// The confirmation modal: an animated header, a title, a message and a row of buttons, opened on the
// kiosk's navigator, so that it shows even when the caller's screen has just gone.
import { argbToCss, fontFamily, SorvikButton } from '@vantro/sorvik-mobile';
import type { Kiosk } from '../../kiosk.ts';
import type { UpdateOffer } from '../../services/device.service.ts';
import { AlertDialog } from '../../toolkit/dialog.tsx';
import { MediaQuery } from '../../toolkit/media.ts';
import type { DialogHandle, Navigator } from '../../toolkit/navigator.ts';
import { ScreenUtil } from '../../toolkit/screen.tsx';
import { Utils } from '../../utils/utils.ts';
import { ColorConstants } from '../../utils/color_constants.ts';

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

  /** Half the screen width, never more than 500. */
  static get modalWidth(): number {
    const half = MediaQuery.size().width / 2;
    return half <= 500 ? half : 500;
  }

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
        <AlertDialog contentPadding={{ left: 0, top: 0, right: 0, bottom: ScreenUtil.h(30) }}>
          <div
            style={{
              maxWidth: VantroModals.modalWidth,
              width: 'max-content',
              display: 'flex',
              flexDirection: 'column',
              fontFamily,
            }}
          >
            <div
              style={{
                height: 200,
                background: argbToCss(ColorConstants.paleGreen),
                borderRadius: '8px 8px 0 0',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                overflow: 'hidden',
              }}
            >
              <img src="assets/img/high_five.gif" alt="" style={{ display: 'block', maxHeight: '100%' }} />
            </div>
            <div style={{ padding: '24px 24px 0 24px', display: 'flex', flexDirection: 'column' }}>
              <div style={{ height: 40 }} />
              <h2
                style={{
                  margin: 0,
                  textAlign: 'center',
                  fontFamily,
                  fontWeight: 600,
                  color: argbToCss(ColorConstants.ink),
                  fontSize: ScreenUtil.sp(34),
                  lineHeight: 1.2,
                }}
              >
                {title}
              </h2>
              <div style={{ height: 8 }} />
              <p
                style={{
                  margin: 0,
                  paddingRight: 12,
                  textAlign: 'center',
                  fontFamily,
                  fontWeight: 400,
                  color: argbToCss(ColorConstants.slate),
                  fontSize: ScreenUtil.sp(24),
                  lineHeight: 1.3,
                  whiteSpace: 'pre-line',
                }}
              >
                {message}
              </p>
              <div style={{ height: 30 }} />
              <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
                {buttons.map((button, index) => (
                  <div key={index} style={{ flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0 }}>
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
