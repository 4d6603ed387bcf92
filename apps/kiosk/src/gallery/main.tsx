// Development-only page showing the kit's pieces, one view per ?view= value:
// frame, shift, break, modal, banners, controls, restart. It talks to no server.
import { createRoot } from 'react-dom/client';
import { useEffect, useState, type ReactNode } from 'react';
import { OrganizationDTO } from '@vantro/people-api';
import {
  SorvikBasicChips,
  SorvikButton,
  SorvikForm,
  SorvikTextFieldDefault,
  TextEditingController,
  FormKey,
  fontFamily,
} from '@vantro/sorvik-mobile';
import { MyApp } from '../app.tsx';
import '../tokens.css';
import { createKiosk, ZoneBoundary } from '../main.tsx';
import { FakeAppReload } from '../platform/app_reload/fake.ts';
import { platform } from '../platform/index.ts';
import { Navigator } from '../toolkit/navigator.ts';
import { useMedia } from '../toolkit/media.ts';
import { CircularSpinner, HourGlassSpinner } from '../toolkit/spinners.tsx';
import { SearchableDropdown } from '../toolkit/searchable_dropdown.tsx';
import { NotificationType } from '../utils/enums.ts';
import { OKAY, VantroModals } from '../views/widgets/modals.tsx';
import { VantroWidgets } from '../views/widgets/widgets.tsx';
import { ColorConstants } from '../utils/color_constants.ts';
import styles from './gallery.module.css';

/**
 * Read once when the module loads, so showing another view or variant means loading the page again
 * with a different query, for example ?view=shift&state=out.
 */
const params = new URLSearchParams(location.search);
/**
 * The fallback applies only when the parameter is absent. "frame" has no case of its own in
 * page(): it reaches the default branch, as does a misspelt view name.
 */
const view = params.get('view') ?? 'frame';
// The real kiosk frame, with one page for every route name.
const kiosk = { ...createKiosk(platform), navigator: new Navigator(() => page()) };
// The spread above copies only the top level, so this store is the very object createKiosk made,
// and the frame reads the organisation from it. It is set before the render call at the end of the
// module, so the first draw already has the name.
kiosk.store.organization = new OrganizationDTO({ name: params.get('org') ?? 'Acme Logistics', logoUrl: '' });

/**
 * Throws while React is rendering, which is what an error boundary catches; an error from an event
 * handler or a timer would not reach one. The return type is needed because a function that only
 * throws is inferred as void, which JSX does not accept as a component.
 */
function AlwaysFails(): ReactNode {
  throw new Error('This screen cannot be drawn');
}

/**
 * Takes the room of the camera picture, so the check-in page can be drawn without a camera.
 */
function Placeholder({ children }: { children: ReactNode }) {
  return <div className={styles.placeholder}>{children}</div>;
}

function CardsRow({ children }: { children: ReactNode }) {
  return (
    <div className={styles.cardsRow}>
      <div className={styles.cards}>{children}</div>
    </div>
  );
}

/**
 * Builds one of three pages: clocked out, on shift or on break. The cards get texts, pictures and
 * colours but no tap handler, so clicking through the clock states is not possible here; the query
 * picks the state instead.
 */
function ShiftGallery({ onBreak }: { onBreak: boolean }) {
  const anim = <img src="assets/img/vantro_anim2.gif" alt="" className={styles.anim} />;
  // Shared by the on-shift and on-break pages, where it stands second, after the break card.
  const outOfShift = VantroWidgets.buildCard({
    imagePath: 'assets/img/out_shift.png',
    title: 'Clock out of Shift',
    description: 'Hope your work has been productive?\nWell-done so far! Click to clock out.',
    buttonText: 'Clock out of Shift',
    backgroundColor: ColorConstants.lightGrey,
    buttonColor: ColorConstants.ink,
  });
  // Tested before onBreak is looked at, so ?view=break&state=out shows the clocked-out page just
  // as ?view=shift&state=out does.
  if (params.get('state') === 'out') {
    return VantroWidgets.vantroDefaultPage({
      title: 'Welcome Jane! 😁',
      body: (
        <CardsRow>
          {VantroWidgets.buildCard({
            imagePath: 'assets/img/vantro_anim2.gif',
            title: 'Clock into Shift.',
            description:
              'You are currently clocked out of shift. Click the button below to clock into your new shift right away.',
            buttonText: 'Clock into shift',
            backgroundColor: ColorConstants.paleGreen,
            buttonColor: ColorConstants.green,
            imageWidget: anim,
          })}
        </CardsRow>
      ),
      subtitle: 'Ready to do your best work today?\nLet’s get started.',
      showBackButton: true,
      chipText: 'You are clocked out of shift',
      chipBgColor: ColorConstants.lightGrey,
      lowerSectionColor: ColorConstants.paleGreen,
    });
  }
  // From here on onBreak alone decides the first card, the subtitle, the chip text and the chip
  // colour. A change to one of them usually needs the matching change in the others, or the page
  // will describe two states at once.
  return VantroWidgets.vantroDefaultPage({
    title: 'Welcome Jane! 😁',
    body: (
      <CardsRow>
        {onBreak
          ? VantroWidgets.buildCard({
              imagePath: 'assets/img/out_break.png',
              title: 'Clock out of Break',
              description:
                'Hope you are well rested and ready to\ngo? Click below to clock out of break\nand continue your shift.',
              buttonText: 'Clock out of break',
              backgroundColor: ColorConstants.paleOrange,
              buttonColor: ColorConstants.orange,
            })
          : VantroWidgets.buildCard({
              imagePath: 'assets/img/in_break.png',
              title: 'Clock into Break',
              description:
                'Well done! You deserve a break...\nClick the button below to clock into\nyour break.',
              buttonText: 'Clock into break',
              backgroundColor: ColorConstants.paleGreen,
              buttonColor: ColorConstants.green,
            })}
        {outOfShift}
      </CardsRow>
    ),
    subtitle: onBreak
      ? 'You are currently on a well deserved break...Clock out of break to get back to your shift or clock out of shift (break ends automatically).'
      : 'You are currently clocked into your shift.\nClock out of shift or clock into break.',
    showBackButton: true,
    chipText: onBreak ? 'You are on Break' : 'You are clocked into shift',
    chipBgColor: onBreak ? ColorConstants.paleGreen : ColorConstants.lightGrey,
  });
}

/**
 * The picker filters this list by a case-insensitive substring: "ace" finds Ada Lovelace and Grace
 * Hopper, and an empty text finds all four because every string contains it.
 */
const people = ['Jane Doe', 'John Roe', 'Ada Lovelace', 'Grace Hopper'];

/**
 * Keeps the state of the interactive samples in one component, so a toggle or a pick redraws the
 * whole page of controls.
 */
function Controls() {
  const [loading, setLoading] = useState(false);
  // Null until a name is picked; selectedBuilder then returns null as well, so no chip is drawn.
  // The dropdown's onChanged is the setter itself.
  const [picked, setPicked] = useState<string | null>(null);
  // The initialiser form of useState creates the key once and hands back the same object on later
  // draws. A key made directly in the body would be new on every draw, and the effect below, which
  // depends on it, would validate again each time. The two text controllers are held the same way,
  // so typed text outlives a redraw.
  const [form] = useState(() => new FormKey());
  const [name] = useState(() => new TextEditingController('Front desk'));
  // Has no "@", the one thing the e-mail field's validator looks for, so validation yields its
  // message.
  const [email] = useState(() => new TextEditingController('not-an-address'));
  // The invalid address shows the error look without typing.
  useEffect(() => void form.validate(), [form]);
  return VantroWidgets.vantroDefaultPage({
    title: 'Controls',
    body: (
      <div className={styles.controls}>
        <div className={styles.row}>
          <div className={styles.buttonBox}>
            {VantroWidgets.button({
              // Flips the value this draw was made with: false becomes true on the first tap
              // handled. The button beside it has isLoading fixed to true, for comparison.
              onTap: () => setLoading(!loading),
              isLoading: loading,
              insets: { top: 10, bottom: 10 },
            })}
          </div>
          <div className={styles.buttonBox}>
            {VantroWidgets.button({ onTap: () => {}, isLoading: true, insets: { top: 10, bottom: 10 } })}
          </div>
        </div>
        <div className={styles.row}>
          <SorvikButton text="Filled, toggles" filled color={ColorConstants.green} />
          <SorvikButton
            text="Unfilled"
            onPressed={() => {}}
            borderColor={ColorConstants.lightGrey}
            textColor={ColorConstants.green}
          />
          <SorvikButton text="No border" onPressed={() => {}} border={false} filled color={0xff553cdd} />
        </div>
        <SorvikButton
          text="Get started"
          fullScreen
          filled
          color={ColorConstants.green}
          onPressed={() => {}}
        />
        <SorvikForm
          formKey={form}
          style={{ display: 'flex', flexDirection: 'column', gap: 16, maxWidth: 600 }}
        >
          <SorvikTextFieldDefault
            enabled
            label="Device name/location"
            onChanged={undefined}
            textCtrl={name}
          />
          <SorvikTextFieldDefault
            enabled
            label="Organisation Email"
            onChanged={undefined}
            textCtrl={email}
            validator={(text) => (text.includes('@') ? undefined : 'Enter a valid e-mail address')}
          />
          <SorvikTextFieldDefault enabled={false} label="Disabled" onChanged={undefined} />
        </SorvikForm>
        <div className={styles.row}>
          <div className={styles.onBlue}>{VantroWidgets.progressIndicator()}</div>
          <CircularSpinner size={40} color={ColorConstants.green} />
          <HourGlassSpinner size={50} color={0xff0047cc} duration={2400} />
        </div>
        <div className={styles.row}>
          <SorvikBasicChips text="You are clocked out of shift" color={ColorConstants.lightGrey} />
          <SorvikBasicChips text="You are on Break" color={ColorConstants.paleGreen} />
          <SorvikBasicChips text="Default blue" color={ColorConstants.blue} />
        </div>
        <div className={styles.picker}>
          <SearchableDropdown<string>
            navigator={kiosk.navigator}
            label="Select Employee"
            labelStyle={{ color: '#647AA8', fontFamily }}
            asyncItems={(text) => people.filter((p) => p.toLowerCase().includes(text.toLowerCase()))}
            itemAsString={(p) => p}
            selectedItem={picked}
            selectedBuilder={(p) =>
              p ? <SorvikBasicChips text={p} color={ColorConstants.paleGreen} /> : null
            }
            onChanged={setPicked}
            decoration={{ fillColor: 0xffe9eefa, borderColor: 0xffb2c5ee, borderRadius: 10 }}
          />
        </div>
        <div className={styles.row}>
          {[NotificationType.info, NotificationType.warning, NotificationType.error].map((type) => (
            <button
              key={type.name}
              type="button"
              onClick={() => kiosk.flash.showFlashMessage(`A ${type.name} banner`, type)}
            >
              {type.name} banner
            </button>
          ))}
          <button
            type="button"
            onClick={() => void VantroModals.showModal(kiosk.navigator, 'Picture Saved', 'Saved.', [OKAY])}
          >
            modal
          </button>
        </div>
        <UnitSample />
      </div>
    ),
    subtitle: 'Buttons, text fields, spinners, chips and the picker.',
  });
}

/** Text of 14 design text units, with the size it resolves to in this viewport. */
function UnitSample() {
  useMedia();
  const [px, setPx] = useState<string>();
  return (
    <p
      className={styles.units}
      ref={(element) => {
        // The callback is a new function on every draw, so React runs it again after each one and
        // the size is measured afresh. React also calls it with null when it detaches the old
        // callback, hence the undefined case.
        const size = element ? getComputedStyle(element).fontSize : undefined;
        // On the first draw px is undefined and the text shows "…". If the computed size is
        // "20px", it is stored and causes a second draw, where both values agree and the state is
        // left alone.
        if (size !== px) setPx(size);
      }}
    >
      14 text units = {px ?? '…'}
    </p>
  );
}

/**
 * Draws its children at once and calls `run` 50 ms after mounting, so a modal or banner opens over
 * a page that is already there. The effect depends on the identity of `run`: passing a new
 * function starts the wait again, even if the earlier one has already been called.
 */
function Opener({ run, children }: { run: () => void; children: ReactNode }) {
  useEffect(() => {
    const timer = setTimeout(run, 50);
    // Cancels a call still pending when the component goes away or `run` changes, so nothing opens
    // over a page that has been left.
    return () => clearTimeout(timer);
  }, [run]);
  return <>{children}</>;
}

/**
 * The page behind the modal and the banners, and also the plain view shown by default.
 */
function CheckInLike() {
  return VantroWidgets.vantroDefaultPage({
    title: 'Scan your face to check-in.',
    body: <Placeholder>camera view</Placeholder>,
    subtitle:
      'Click the camera button to capture your face. Once your face is confirmed, you will be able to clock-in or clock-out of your shifts and breaks.',
  });
}

/**
 * The navigator near the top of the module calls this for whatever route it opens. It can be named
 * there before its definition because function declarations are hoisted. The route plays no part:
 * `view` is fixed, so a pushed route draws the same page again.
 */
function page(): ReactNode {
  switch (view) {
    case 'shift':
      return <ShiftGallery onBreak={false} />;
    case 'break':
      return <ShiftGallery onBreak />;
    case 'controls':
      return <Controls />;
    // ?buttons=2 gives the dialog two buttons that both just close it; any other value, or none,
    // gives the single OKAY button. The result of showModal is dropped, since nothing follows the
    // dialog.
    case 'modal':
      return (
        <Opener
          run={() =>
            void VantroModals.showModal(
              kiosk.navigator,
              'Clocked into Shift',
              'Jane has successfully clocked in for his shift at 9:02 AM, Mon Dec 21',
              params.get('buttons') === '2'
                ? [
                    { text: 'Update', action: (dialog) => dialog.close() },
                    { text: 'Later', action: (dialog) => dialog.close() },
                  ]
                : [OKAY],
            )
          }
        >
          <CheckInLike />
        </Opener>
      );
    // The boundary sits inside the page, so it catches the error before it can reach the frame
    // around it.
    case 'restart':
      // A screen that fails on every draw, inside the app's boundary; the page is never reloaded here.
      return (
        <ZoneBoundary appReload={new FakeAppReload()}>
          <AlwaysFails />
        </ZoneBoundary>
      );
    case 'banners':
      return (
        <Opener
          run={() => {
            const kind = params.get('kind') ?? 'info';
            // Only "error" and "warning" are passed on as a type. "info" and unknown kinds leave
            // it undefined, so that showFlashMessage is exercised without one.
            const type =
              kind === 'error'
                ? NotificationType.error
                : kind === 'warning'
                  ? NotificationType.warning
                  : undefined;
            // The text depends on "error" alone: ?view=banners&kind=warning shows the verification
            // text with the warning type.
            kiosk.flash.showFlashMessage(
              kind === 'error'
                ? 'Please make sure the device is currently connected to the internet'
                : 'Verification in progress, Please wait...',
              type,
            );
          }}
        >
          <CheckInLike />
        </Opener>
      );
    default:
      return <CheckInLike />;
  }
}

// The "!" is a promise to the type checker that the host page has an element with id "root";
// without one, createRoot throws and nothing is drawn. From here MyApp opens "/" on the gallery's
// navigator, which leads to page().
createRoot(document.getElementById('root')!).render(<MyApp kiosk={kiosk} />);
