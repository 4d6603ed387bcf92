// The shared pieces of the kiosk's screens: the page frame in both orientations, the action
// card, the primary button, the spinner, the exit button and the logo block.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { argbToCss, SorvikBasicChips, SorvikButton } from '@vantro/sorvik-mobile';
import { useKiosk } from '../../kiosk.ts';
import { AutoSizeText } from '../../toolkit/auto_size_text.tsx';
import { useMedia, type EdgeInsets } from '../../toolkit/media.ts';
import { CircularSpinner } from '../../toolkit/spinners.tsx';
import '../../toolkit/toolkit.css';
import { ColorConstants } from '../../utils/color_constants.ts';
import styles from './widgets.module.css';

/** The text size a text gets when it sets none (its colour: the module's .defaultText). */
export const defaultTextSize = 14;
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

/**
 * An image drawn at `scale` image pixels per CSS pixel, scaled down to fit its box's limits
 * (the class's --image-max-height and the container's width) without cropping; a picture that
 * fails to load leaves its box empty.
 */
function ScaledImage({
  src,
  alt,
  scale = 1,
  className,
}: {
  src: string;
  alt: string;
  scale?: number;
  className: string;
}) {
  const [natural, setNatural] = useState<{ src: string; width: number; height: number }>();
  const [failed, setFailed] = useState<string>();
  if (failed === src) return null;
  const size = natural?.src === src ? natural : undefined;
  const limits: CSSProperties | undefined = size && {
    '--natural-width': `${size.width / scale}px`,
    '--natural-height': `${size.height / scale}px`,
  };
  return (
    <img
      src={src}
      alt={alt}
      className={className}
      onLoad={(event) =>
        setNatural({
          src,
          width: event.currentTarget.naturalWidth,
          height: event.currentTarget.naturalHeight,
        })
      }
      onError={() => setFailed(src)}
      style={limits}
    />
  );
}

function OrganizationMark() {
  const organization = useKiosk().store.organization;
  const logo = organization?.logoUrl;
  const name = organization?.name ?? '';
  return (
    <div data-part="organization" className={styles.organization}>
      {logo ? (
        <ScaledImage
          src={logo}
          alt={name || 'Organisation logo'}
          scale={3}
          className={styles.organizationImage}
        />
      ) : (
        <span className={styles.organizationName}>{name.toUpperCase()}</span>
      )}
    </div>
  );
}

function Title({ text }: { text: string }) {
  return <h1 className={styles.title}>{text}</h1>;
}

function Subtitle({ text }: { text: string }) {
  return (
    <AutoSizeText
      text={text}
      fontSize={defaultTextSize}
      minFontSize={12}
      maxFontSize={20}
      className={styles.subtitle}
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
    <div className={styles.exit}>
      <div className={styles.exitButton}>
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
  className,
}: {
  color: number | undefined;
  body: ReactNode;
  className: string;
}) {
  const background: CSSProperties | undefined =
    color === undefined ? undefined : { '--body-bg': argbToCss(color) };
  return (
    <div className={className} style={background}>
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
  // The two orientations order their parts differently; the body stays the second child in
  // both, so what it holds lives on through a turn.
  const { orientation } = useMedia();
  const { backAction, chipBgColor, chipText, lowerSectionColor, showBackButton = false } = options;
  const exit = showBackButton ? <ExitButton backAction={backAction} /> : <span />;

  if (orientation === 'portrait') {
    return (
      <div data-layout="portrait" className={styles.portrait}>
        <div className={styles.topBar}>
          <div className={styles.topRow}>
            <div className={showBackButton ? styles.grow2 : styles.grow1} />
            <img src={productLogo} alt="Vantro" className={styles.topLogo} />
            <div className={styles.grow1} />
            {exit}
          </div>
        </div>
        <BodyArea color={lowerSectionColor} body={body} className={styles.bodyPortrait} />
        <div className={styles.panel}>
          <div className={styles.panelText}>
            <Chip text={chipText} color={chipBgColor} />
            <Title text={title} />
            <div className={styles.titleGap} />
            <Subtitle text={subtitle} />
          </div>
          <OrganizationMark />
        </div>
      </div>
    );
  }

  return (
    <div data-layout="landscape" className={styles.landscape}>
      <div className={styles.side}>
        <div className={styles.sideSpacer} />
        <OrganizationMark />
        <div className={styles.column}>
          <Chip text={chipText} color={chipBgColor} />
          <Title text={title} />
          <Subtitle text={subtitle} />
        </div>
        <div className={styles.sideFooter}>
          {VantroWidgets.vantroWithKelvo()}
          {exit}
        </div>
      </div>
      <BodyArea color={lowerSectionColor} body={body} className={styles.bodyLandscape} />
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
  const background: CSSProperties = { '--card-bg': argbToCss(backgroundColor) };
  return (
    <section aria-label={title} className={styles.card} style={background}>
      <div className={styles.cardContent}>
        {imageWidget ?? <img src={imagePath} alt="" className={styles.cardImage} />}
        <div className={styles.cardGap} />
        <AutoSizeText
          as="h2"
          text={title}
          fontSize="calc(36 * var(--unit-sp))"
          maxFontSize={20}
          minFontSize={12}
          textAlign="center"
          className={styles.cardTitle}
        />
        <div className={styles.cardDescription}>
          <AutoSizeText
            text={description}
            fontSize="calc(25 * var(--unit-sp))"
            maxFontSize={18}
            minFontSize={12}
            maxLines={4}
            textAlign="center"
            className={styles.cardDescriptionText}
          />
        </div>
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

function PrimaryButton({ onTap, isLoading, insets }: PrimaryButtonProps) {
  const { top = 0, right = 0, bottom = 0, left = 0 } = insets ?? {};
  return (
    <button
      type="button"
      className={`vantro-ink ${styles.primaryButton}`}
      aria-label="Connect"
      aria-busy={isLoading}
      onClick={() => {
        if (navigator.vibrate) navigator.vibrate(10);
        onTap();
      }}
      style={insets && { padding: `${top}px ${right}px ${bottom}px ${left}px` }}
    >
      {isLoading ? VantroWidgets.progressIndicator() : <span className={styles.primaryLabel}>Connect</span>}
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
      <div className={styles.column}>
        <ScaledImage src={productLogo} alt="Vantro" scale={3} className={styles.productImage} />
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
