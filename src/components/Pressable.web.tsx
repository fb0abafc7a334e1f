import {
  useState,
  type ComponentType,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import {
  StyleSheet,
  View,
  type PressableProps,
  type PressableStateCallbackType,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

type Props = Omit<PressableProps, 'style' | 'children' | keyof DomHandlers> & {
  style?: StyleProp<ViewStyle> | ((state: PressableStateCallbackType) => StyleProp<ViewStyle>);
  children?: ReactNode;
  tabIndex?: 0 | -1;
};

// React Native Web's view takes the DOM's mouse, pointer and key handlers as they are.
type DomHandlers = {
  onClick?: (event: MouseEvent) => void;
  onKeyDown?: (event: KeyboardEvent) => void;
  onKeyUp?: (event: KeyboardEvent) => void;
  onPointerDown?: (event: { button: number }) => void;
  onPointerUp?: () => void;
  onPointerCancel?: () => void;
  onPointerLeave?: () => void;
  tabIndex?: 0 | -1;
};
const DomView = View as unknown as ComponentType<Omit<ViewProps, keyof DomHandlers> & DomHandlers>;

// Tags whose own keyboard handling sends a click (a button's Enter and Space).
const NATIVE_INTERACTIVE = new Set(['a', 'button', 'input', 'select', 'textarea']);

function keyPresses(event: KeyboardEvent): boolean {
  const target = event.target as HTMLElement;
  if (event.key === 'Enter') return true;
  const buttonish =
    target.tagName.toLowerCase() === 'button' || target.getAttribute('role') === 'button';
  return event.key === ' ' && buttonish;
}

/**
 * A press target for the web drawn as one element, with the press behaviour React Native Web's
 * Pressable gives the app's buttons and tabs: a click (or a native button's Enter and Space)
 * presses; Enter, and Space on a button, press any other element when the key comes up on it; a
 * disabled one ignores presses and leaves the tab order. The pointer responder, hover and
 * long-press machinery it leaves out cost the first screen's render about a millisecond.
 */
export function Pressable({ style, children, disabled, onPress, tabIndex, ...rest }: Props) {
  const [pressed, setPressed] = useState(false);
  const [keyTarget, setKeyTarget] = useState<EventTarget | null>(null);
  const interaction: PressableStateCallbackType = { pressed };
  const release = () => setPressed(false);
  const withPressed = typeof style === 'function';
  const pointerHandlers =
    withPressed && !disabled
      ? {
          onPointerDown: (event: { button: number }) => event.button === 0 && setPressed(true),
          onPointerUp: release,
          onPointerCancel: release,
          onPointerLeave: release,
        }
      : null;
  return (
    <DomView
      {...rest}
      {...pointerHandlers}
      aria-disabled={disabled ?? undefined}
      tabIndex={tabIndex ?? (disabled ? -1 : 0)}
      onClick={(event: MouseEvent) => {
        if (disabled) {
          if ((event.currentTarget as HTMLElement).getAttribute('role') === 'button') {
            event.stopPropagation();
          }
          return;
        }
        event.stopPropagation();
        if (onPress && !event.altKey) onPress(event as never);
      }}
      onKeyDown={(event: KeyboardEvent) => {
        if (disabled || !keyPresses(event)) return;
        const target = event.target as HTMLElement;
        if (!keyTarget) {
          setKeyTarget(target);
          setPressed(true);
        }
        if (event.key === ' ' && target.tagName.toLowerCase() !== 'button') event.preventDefault();
        event.stopPropagation();
      }}
      onKeyUp={(event: KeyboardEvent) => {
        if (!keyTarget || !keyPresses(event)) return;
        const target = event.target as HTMLElement;
        setKeyTarget(null);
        setPressed(false);
        const nativeClick =
          NATIVE_INTERACTIVE.has(target.tagName.toLowerCase()) ||
          target.getAttribute('role') === 'link';
        if (onPress && !nativeClick && keyTarget === target) onPress(event as never);
      }}
      style={[
        disabled ? styles.disabled : styles.active,
        typeof style === 'function' ? style(interaction) : style,
      ]}
    >
      {children}
    </DomView>
  );
}

const styles = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
  disabled: { pointerEvents: 'box-none' },
});
