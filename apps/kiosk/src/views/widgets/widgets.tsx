// The shared pieces of the kiosk's screens: the page frame in both orientations, the action
// card, the primary button, the spinner, the exit button and the logo block.
import { useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { argbToCss, fontFamily, SorvikBasicChips, SorvikButton } from '@vantro/sorvik-mobile';
import { useKiosk } from '../../kiosk.ts';
import { AutoSizeText } from '../../toolkit/auto_size_text.tsx';
import { MediaQuery, type EdgeInsets } from '../../toolkit/media.ts';
import { ScreenUtil, useScreenMetrics } from '../../toolkit/screen.tsx';
import { CircularSpinner } from '../../toolkit/spinners.tsx';
import '../../toolkit/toolkit.css';
import { ColorConstants } from '../../utils/color_constants.ts';

/** The text size and colour a text gets when it sets none. */
export const defaultTextSize = 14;
export const defaultTextColor = 0xdd000000;
const productLogo = 'assets/img/vantro_logo.png';

/** The page frame: a title, the body, a subtitle and the options. */
export interface PageProps extends DefaultPageOptions {
  title: string;
  body: ReactNode;
  subtitle: string;
}

export interface DefaultPageOptions {
  backAction?: () => void;
  chipBgColor?: number;
  chipText?: string;
  lowerSectionColor?: number;
  showBackButton?: boolean;
}

function useMedia() {
  useScreenMetrics();
  return useSyncExternalStore(MediaQuery.subscribe, MediaQuery.snapshot, MediaQuery.snapshot);
}

/**
 * An image drawn at `scale` image pixels per logical pixel, scaled down to fit its limits
 * without cropping; a picture that fails to load leaves its box empty.
 */
function ScaledImage({
  src,
  alt,
  scale = 1,
  maxHeight,
}: {
  src: string;
  alt: string;
  scale?: number;
  maxHeight: number;
}) {
  const [natural, setNatural] = useState<{ src: string; width: number; height: number }>();
  const [failed, setFailed] = useState<string>();
  if (failed === src) return null;
  const size = natural?.src === src ? natural : undefined;
  return (
    <img
      src={src}
      alt={alt}
      onLoad={(event) =>
        setNatural({
          src,
          width: event.currentTarget.naturalWidth,
          height: event.currentTarget.naturalHeight,
        })
      }
      onError={() => setFailed(src)}
      style={{
        display: 'block',
        width: 'auto',
        height: 'auto',
        objectFit: 'contain',
        maxWidth: size ? `min(100%, ${size.width / scale}px)` : '100%',
        maxHeight: size ? Math.min(maxHeight, size.height / scale) : maxHeight,
      }}
    />
  );
}

function OrganizationMark() {
  useScreenMetrics();
  const organization = useKiosk().store.organization;
  const logo = organization?.logoUrl;
  const name = organization?.name ?? '';
  return (
    <div
      data-part="organization"
      style={{ maxHeight: ScreenUtil.h(54), display: 'flex', alignItems: 'flex-start', minWidth: 0 }}
    >
      {logo ? (
        <ScaledImage src={logo} alt={name || 'Organisation logo'} scale={3} maxHeight={ScreenUtil.h(54)} />
      ) : (
        <span style={{ fontFamily, fontSize: 24, fontWeight: 700, color: argbToCss(defaultTextColor) }}>
          {name.toUpperCase()}
        </span>
      )}
    </div>
  );
}

function Title({ text }: { text: string }) {
  return (
    <h1
      style={{
        margin: 0,
        fontFamily,
        fontWeight: 700,
        color: argbToCss(ColorConstants.darkBlue),
        fontSize: ScreenUtil.sp(38),
        lineHeight: 1.2,
      }}
    >
      {text}
    </h1>
  );
}

function Subtitle({ text }: { text: string }) {
  return (
    <AutoSizeText
      text={text}
      fontSize={defaultTextSize}
      minFontSize={12}
      maxFontSize={20}
      style={{ fontFamily, fontWeight: 400, color: argbToCss(ColorConstants.neutralBlue) }}
    />
  );
}

function Chip({ text, color }: { text: string | undefined; color: number | undefined }) {
  if (!text) return null;
  return <SorvikBasicChips text={text} color={color ?? ColorConstants.blue} />;
}

function ExitButton({ backAction }: { backAction: (() => void) | undefined }) {
  const { navigator } = useKiosk();
  return (
    <div
      style={{
        width: 120,
        flex: '0 0 120px',
        display: 'flex',
        justifyContent: 'flex-end',
        alignSelf: 'flex-start',
      }}
    >
      <div style={{ width: '100%' }}>
        <SorvikButton
          text="Exit Vantro"
          fontSize={12}
          filled={false}
          borderColor={ColorConstants.lightGrey}
          textColor={ColorConstants.green}
          onPressed={() => {
            if (backAction) backAction();
            else navigator.pop();
          }}
        />
      </div>
    </div>
  );
}

function BodyArea({
  color,
  body,
  style,
}: {
  color: number | undefined;
  body: ReactNode;
  style: CSSProperties;
}) {
  return (
    <div
      style={{
        ...style,
        position: 'relative',
        minWidth: 0,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: argbToCss(color ?? 0x00000000),
      }}
    >
      {body}
    </div>
  );
}

function DefaultPage({
  title,
  body,
  subtitle,
  options,
}: {
  title: string;
  body: ReactNode;
  subtitle: string;
  options: DefaultPageOptions;
}) {
  const media = useMedia();
  const { width, height } = media.size;
  const { backAction, chipBgColor, chipText, lowerSectionColor, showBackButton = false } = options;
  const exit = showBackButton ? <ExitButton backAction={backAction} /> : <span />;
  const page: CSSProperties = {
    width: '100%',
    height: '100%',
    display: 'flex',
    background: argbToCss(ColorConstants.lightBlueColor),
    fontFamily,
    overflow: 'hidden',
  };

  if (width <= height) {
    return (
      <div data-layout="portrait" style={{ ...page, flexDirection: 'column' }}>
        <div style={{ padding: '30px 30px 20px 30px', flex: '0 0 auto' }}>
          <div style={{ height: 30 }} />
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <div style={{ flex: showBackButton ? 2 : 1 }} />
            <img src={productLogo} alt="Vantro" style={{ display: 'block', maxHeight: ScreenUtil.h(42) }} />
            <div style={{ flex: 1 }} />
            {exit}
          </div>
        </div>
        <BodyArea color={lowerSectionColor} body={body} style={{ flex: '1 1 0', width: '100%' }} />
        <div
          style={{
            flex: '0 0 auto',
            height: height * 0.25,
            boxSizing: 'border-box',
            background: '#ffffff',
            padding: '40px 20px 20px 50px',
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'flex-start',
          }}
        >
          <div
            style={{
              width: width / 2,
              flex: `0 0 ${width / 2}px`,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
            }}
          >
            <Chip text={chipText} color={chipBgColor} />
            <Title text={title} />
            <div style={{ height: ScreenUtil.h(13) }} />
            <Subtitle text={subtitle} />
          </div>
          <OrganizationMark />
        </div>
      </div>
    );
  }

  const inset = media.padding.top;
  return (
    <div data-layout="landscape" style={{ ...page, flexDirection: 'row' }}>
      <div
        style={{
          width: width * 0.3,
          flex: `0 0 ${width * 0.3}px`,
          height: '100%',
          boxSizing: 'border-box',
          padding: `${inset}px 18px ${inset}px 18px`,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          alignItems: 'flex-start',
        }}
      >
        <div style={{ height: 10 }} />
        <OrganizationMark />
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <Chip text={chipText} color={chipBgColor} />
          <Title text={title} />
          <Subtitle text={subtitle} />
        </div>
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'flex-start',
            width: '100%',
          }}
        >
          {VantroWidgets.vantroWithKelvo()}
          {exit}
        </div>
      </div>
      <BodyArea color={lowerSectionColor} body={body} style={{ flex: '1 1 0', height: '100%' }} />
    </div>
  );
}

export interface CardProps {
  imagePath: string;
  title: string;
  description: string;
  buttonText: string;
  /** ARGB */
  backgroundColor: number;
  onPressed?: () => void;
  /** ARGB */
  buttonColor: number;
  /** Drawn in place of the picture at `imagePath`. */
  imageWidget?: ReactNode;
}

function ActionCard({
  imagePath,
  title,
  description,
  buttonText,
  backgroundColor,
  onPressed,
  buttonColor,
  imageWidget,
}: CardProps) {
  const media = useMedia();
  return (
    <section
      aria-label={title}
      style={{
        background: argbToCss(backgroundColor),
        height: media.size.height,
        // Never taller than the space it is given, like a box under a smaller limit.
        maxHeight: '100%',
        boxSizing: 'border-box',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        fontFamily,
      }}
    >
      <div
        style={{
          margin: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          width: 'fit-content',
          maxWidth: '100%',
        }}
      >
        {imageWidget ?? (
          <img
            src={imagePath}
            alt=""
            style={{ display: 'block', width: 100, height: 100, objectFit: 'contain' }}
          />
        )}
        <div style={{ height: 35 }} />
        <AutoSizeText
          as="h2"
          text={title}
          fontSize={ScreenUtil.sp(36)}
          maxFontSize={20}
          minFontSize={12}
          textAlign="center"
          style={{ fontFamily, fontWeight: 600, color: argbToCss(ColorConstants.ink) }}
        />
        <div style={{ height: 12 }} />
        <div style={{ width: 300 }}>
          <AutoSizeText
            text={description}
            fontSize={ScreenUtil.sp(25)}
            maxFontSize={18}
            minFontSize={12}
            maxLines={4}
            textAlign="center"
            style={{ fontFamily, color: argbToCss(defaultTextColor) }}
          />
        </div>
        <div style={{ height: 35 }} />
        <SorvikButton text={buttonText} color={buttonColor} filled onPressed={onPressed ?? (() => {})} />
      </div>
    </section>
  );
}

export interface PrimaryButtonProps {
  onTap: () => void;
  isLoading: boolean;
  /** Inner margin of the pill; none by default. */
  insets?: Partial<EdgeInsets>;
}

function PrimaryButton({ onTap, isLoading, insets = {} }: PrimaryButtonProps) {
  const { top = 0, right = 0, bottom = 0, left = 0 } = insets;
  return (
    <button
      type="button"
      className="vantro-ink"
      aria-label="Connect"
      aria-busy={isLoading}
      onClick={() => {
        if (navigator.vibrate) navigator.vibrate(10);
        onTap();
      }}
      style={{
        appearance: 'none',
        border: 'none',
        margin: 0,
        width: '100%',
        cursor: 'pointer',
        background: argbToCss(0xff0047cc),
        borderRadius: 40,
        padding: `${top}px ${right}px ${bottom}px ${left}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
      }}
    >
      {isLoading ? (
        VantroWidgets.progressIndicator()
      ) : (
        <span style={{ color: '#ffffff', fontSize: 18, fontFamily, lineHeight: 1.2 }}>Connect</span>
      )}
    </button>
  );
}

export class VantroWidgets {
  private constructor() {}

  /**
   * The page frame: a portrait column (top bar, body, white panel) or a landscape row (side
   * panel, body), chosen by the shape of the screen and redrawn when it turns. The body fills
   * the space the rest leaves, in a flex column.
   */
  static vantroDefaultPage({ title, body, subtitle, ...options }: PageProps): ReactNode {
    return <DefaultPage title={title} body={body} subtitle={subtitle} options={options} />;
  }

  /** The product logo block of the landscape frame. */
  static vantroWithKelvo(): ReactNode {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <ScaledImage src={productLogo} alt="Vantro" scale={3} maxHeight={ScreenUtil.h(50)} />
      </div>
    );
  }

  /** A full-height action card with a picture, a title, a description and a filled button. */
  static buildCard(props: CardProps): ReactNode {
    return <ActionCard {...props} />;
  }

  /** The blue pill "Connect", or the spinner while loading (a tap still reaches `onTap`). */
  static button(props: PrimaryButtonProps): ReactNode {
    return <PrimaryButton {...props} />;
  }

  /** A 20 × 20 white spinner. */
  static progressIndicator(): ReactNode {
    return <CircularSpinner size={20} color={0xffffffff} />;
  }
}
