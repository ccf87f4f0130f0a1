// The assistant Ondri's picture: preloaded, with a fallback file, timed retries and a placeholder.
import { useEffect, useReducer, type CSSProperties } from 'react';
import { getShellPlatform } from '../bridges/nativeShell';
import {
  FIGURE_SHADOW,
  avatarBoxSizes,
  avatarCornerRadii,
  avatarExpressionStyles,
  avatarPictures,
  avatarPortraitFraming,
  dropShadow,
  placeholderFontSize,
  preloadAvatarImage,
  resolvePresentation,
  type AvatarExpression,
  type AvatarPresentation,
  type AvatarSize,
  type ResolvedPresentation,
} from './ondriAvatarModel';
import './ondriAvatar.css';

export {
  avatarBoxSizes,
  avatarCornerRadii,
  avatarExpressionStyles,
  avatarPortraitFraming,
  preloadAvatarImage,
  type AvatarExpression,
  type AvatarPresentation,
  type AvatarSize,
} from './ondriAvatarModel';

/**
 * Everything is optional. A missing or unknown size draws md, a missing or unknown expression
 * draws default, and a missing presentation lets the size choose between portrait and figure.
 */
export interface OndriAvatarProps {
  size?: AvatarSize;
  expression?: AvatarExpression;
  animated?: boolean;
  presentation?: AvatarPresentation;
}

/**
 * Pause between a failure of the fallback and the return to the primary file.
 */
const RETRY_DELAY_MS = 140;
/**
 * Two retries after the first pass, so the primary is tried at most three times.
 */
const MAX_RETRIES = 2;

/**
 * The retry count only grows while the component is mounted. It is not reset when the primary
 * comes back, and that is what makes the chain end.
 */
interface PictureState {
  showFallback: boolean;
  retries: number;
  failed: boolean;
}

type PictureEvent = 'loaded' | 'failed' | 'retry-primary';

const initialPicture: PictureState = { showFallback: false, retries: 0, failed: false };

/**
 * Moves along primary, fallback, retry and finally placeholder. Unchanged cases return the same
 * object, which lets React skip the redraw.
 */
function pictureReducer(state: PictureState, event: PictureEvent): PictureState {
  switch (event) {
    case 'loaded':
      return state.failed ? { ...state, failed: false } : state;
    case 'failed':
      if (state.failed) return state;
      if (!state.showFallback) return { ...state, showFallback: true };
      // The fallback stays selected while the count rises, so its element key goes from fallback-0
      // to fallback-1 and it reloads at once, while the effect's timer waits to bring the primary
      // back.
      if (state.retries < MAX_RETRIES) return { ...state, retries: state.retries + 1 };
      return { ...state, failed: true };
    case 'retry-primary':
      // a late timer after the last failure changes nothing visible
      return state.failed || !state.showFallback ? state : { ...state, showFallback: false };
    default:
      return state;
  }
}

const unselectable: CSSProperties = {
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
  // not in React's typings but honoured by WebKit web views
  ...({ WebkitUserDrag: 'none' } as CSSProperties),
};

/**
 * Size and expression must already be keys of the model's tables; they are looked up here without
 * a check.
 */
interface PictureProps {
  size: AvatarSize;
  expression: AvatarExpression;
  shape: ResolvedPresentation;
  primary: string;
  fallback: string;
  android: boolean;
  animated: boolean;
}

function AvatarPicture({ size, expression, shape, primary, fallback, android, animated }: PictureProps) {
  const [state, dispatch] = useReducer(pictureReducer, initialPicture);
  const box = avatarBoxSizes[size];
  const radius = avatarCornerRadii[size];

  // each rise of the retry count cancels the pending retry and schedules a fresh one
  useEffect(() => {
    // The first pass has nothing to retry, so mounting sets no timer.
    if (state.retries === 0) return undefined;
    const timer = window.setTimeout(() => dispatch('retry-primary'), RETRY_DELAY_MS);
    return () => window.clearTimeout(timer);
  }, [state.retries]);

  // This return must stay below the hooks, because React needs the same hooks to run on every
  // render.
  if (state.failed) {
    return (
      <span
        role="img"
        aria-label="Ondri头像加载失败占位"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: shape === 'portrait' ? radius : 16,
          background: 'linear-gradient(135deg, #eaf3ff 0%, #c7dcfb 100%)',
          color: '#2a5fb8',
          fontWeight: 700,
          fontSize: placeholderFontSize(box.width),
          lineHeight: 1,
          ...unselectable,
        }}
      >
        O
      </span>
    );
  }

  const src = state.showFallback ? fallback : primary;
  const lazy = size === 'md' && getShellPlatform() === 'web';
  // Pictures with pointer events off let a press reach the element around them. A figure outside
  // Android keeps the default behaviour.
  const passThrough = shape === 'portrait' || android;
  // a new element per attempt, so a cached failure is never reused
  const attempt = `${state.showFallback ? 'fallback' : 'primary'}-${state.retries}`;
  const imageProps = {
    src,
    alt: 'Ondri',
    width: box.width,
    height: box.height,
    draggable: false,
    decoding: 'async' as const,
    loading: lazy ? ('lazy' as const) : ('eager' as const),
    fetchPriority: lazy ? ('low' as const) : ('high' as const),
    onLoad: () => dispatch('loaded'),
    onError: () => dispatch('failed'),
  };
  const baseImageStyle: CSSProperties = {
    display: 'block',
    width: '100%',
    height: '100%',
    pointerEvents: passThrough ? 'none' : undefined,
    ...unselectable,
  };

  // A figure is drawn without clip or frame: shadow and float sit on the image itself, and the
  // expression has no effect.
  if (shape === 'figure') {
    return (
      <img
        key={attempt}
        {...imageProps}
        data-avatar-picture=""
        style={{
          ...baseImageStyle,
          objectFit: 'contain',
          objectPosition: 'center',
          filter: android ? undefined : dropShadow(FIGURE_SHADOW),
          animation: animated && !android ? 'ondriFigureFloat 3.4s ease-in-out infinite' : undefined,
        }}
      />
    );
  }

  const framing = avatarPortraitFraming[size];
  const look = avatarExpressionStyles[expression];
  // The same point serves as object position and transform origin, so the enlargement grows around
  // the part the crop is centred on.
  const focus = look.focus ?? framing.focus;
  // Rounding removes the residue of binary addition, and Number drops trailing zeros: chat with
  // mono is 1.26 + 0.04, then "1.3000", then 1.3.
  const scale = Number((framing.scale + look.scaleAdded).toFixed(4));
  const clipped = (
    <span
      data-avatar-clip=""
      style={{ display: 'block', width: '100%', height: '100%', borderRadius: radius, overflow: 'hidden', isolation: 'isolate' }}
    >
      <img
        key={attempt}
        {...imageProps}
        data-avatar-picture=""
        style={{
          ...baseImageStyle,
          objectFit: 'cover',
          objectPosition: focus,
          transform: `scale(${scale})`,
          transformOrigin: focus,
          filter: android ? undefined : look.filter ?? undefined,
        }}
      />
    </span>
  );
  // Android gets the clipped picture without shadow, tilt or transition; the expression still
  // shows in its scale and focus.
  if (android) return clipped;
  // The frame lies outside the clip, so the drop shadow follows the rounded outline of the clipped
  // picture and moves with shift and tilt.
  return (
    <span
      data-avatar-frame=""
      style={{
        position: 'absolute',
        inset: 0,
        display: 'block',
        transform: `translateY(${look.shiftY}px) rotate(${look.tiltDeg}deg)`,
        transition: 'transform 240ms ease',
        filter: dropShadow(framing.shadow),
      }}
    >
      {clipped}
    </span>
  );
}

/**
 * Tests own keys only, so an inherited name such as "toString" falls back too, which a plain
 * lookup would let through.
 */
function known<K extends string>(table: Readonly<Record<K, unknown>>, value: unknown, fallback: K): K {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(table, value) ? (value as K) : fallback;
}

/**
 * Turns loose props into table keys, picks the file pair for the resolved shape and reserves the
 * box. The inner component handles loading and failure, so the outer size stays the same whichever
 * picture or placeholder is shown.
 */
export function OndriAvatar(props: OndriAvatarProps) {
  // Chat rows take their expression from stored messages; an unknown value draws the default
  // rather than taking the whole chat down.
  const size = known(avatarBoxSizes, props.size, 'md');
  // Without this step an unknown expression would look up undefined, and reading its focus would
  // throw while drawing.
  const expression = known(avatarExpressionStyles, props.expression, 'default');
  const animated = Boolean(props.animated);
  const presentation = props.presentation ?? 'auto';
  const shape = resolvePresentation(size, presentation);
  const { primary, fallback } = avatarPictures[shape];
  const android = getShellPlatform() === 'android';
  const box = avatarBoxSizes[size];

  // Runs after the first drawing and again when the shape changes the pair. Fetching the fallback
  // early means it may already be there when the primary fails.
  useEffect(() => {
    preloadAvatarImage(primary);
    preloadAvatarImage(fallback);
  }, [primary, fallback]);

  return (
    <span
      role="img"
      aria-label="Ondri"
      data-avatar-size={size}
      data-avatar-presentation={shape}
      style={{
        position: 'relative',
        display: 'inline-block',
        width: box.width,
        height: box.height,
        flex: '0 0 auto',
        overflow: 'visible',
        verticalAlign: 'middle',
        animation: animated && !android && shape === 'portrait' ? 'ondriPortraitFloat 3.2s ease-in-out infinite' : undefined,
      }}
    >
      {/* a new primary picture starts the retry chain afresh */}
      <AvatarPicture
        key={primary}
        size={size}
        expression={expression}
        shape={shape}
        primary={primary}
        fallback={fallback}
        android={android}
        animated={animated}
      />
    </span>
  );
}
