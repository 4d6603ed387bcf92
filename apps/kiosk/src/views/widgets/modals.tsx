// The confirmation modal: an animated header, a title, a message and a row of buttons, opened
// on the app-wide navigator so that it shows even when the caller's screen has just gone.
import { argbToCss, fontFamily, SorvikButton } from '@vantro/sorvik-mobile';
import { AlertDialog } from '../../toolkit/dialog.tsx';
import { navigatorKey, showDialog, type BuildContext } from '../../toolkit/navigator.tsx';
import { ScreenUtil } from '../../toolkit/screen.tsx';

export interface ModalButton {
  text: string;
  action: (dialogContext: BuildContext) => void;
}

export class VantroModals {
  private constructor() {}

  /** Half the screen width, never more than 500 (500 when there is no navigator yet). */
  static get modalWidth(): number {
    const context = navigatorKey.currentContext;
    if (!context) return 500;
    const half = context.size.width / 2;
    return half <= 500 ? half : 500;
  }

  static showModal(
    context: BuildContext,
    title: string,
    message: string,
    buttons: ModalButton[],
    dismissible = true,
  ): Promise<unknown> {
    const target = navigatorKey.currentContext ?? context;
    return showDialog(target, {
      barrierDismissible: dismissible,
      label: title,
      builder: (dialogContext) => (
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
                background: argbToCss(0xffeefbee),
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
                  color: argbToCss(0xff17191c),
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
                  color: argbToCss(0xff5c6370),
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
                      borderColor={0xffedeff2}
                      textColor={0xff2ca62c}
                      onPressed={() => button.action(dialogContext)}
                    />
                  </div>
                ))}
              </div>
            </div>
          </div>
        </AlertDialog>
      ),
    });
  }
}
