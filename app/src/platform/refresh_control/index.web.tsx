import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { PULL_THRESHOLD_PX, type RefreshControlProps } from './types';

export type { RefreshControlProps } from './types';

const MAX_PULL_PX = 120;
const DISC_SIZE = 40;
/** How far a press may move and still be a tap rather than a pull. */
const TAP_SLOP_PX = 10;

/**
 * react-native-web draws its RefreshControl as a plain view that never calls `onRefresh`. The
 * scroll view hands this control its own element as the only child, so the control listens for a
 * mouse or touch drag that starts while that element is scrolled to the very top and pulls down.
 */
export function RefreshControl(props: RefreshControlProps): React.JSX.Element {
  const {
    refreshing,
    onRefresh,
    enabled = true,
    colors,
    tintColor,
    progressBackgroundColor,
    progressViewOffset = 40,
  } = props;
  const wrapperRef = useRef<View>(null);
  const [pull, setPull] = useState(0);

  // The listeners live for the control's lifetime; they read the current props through a ref.
  const latest = useRef({ refreshing, onRefresh, enabled });
  latest.current = { refreshing, onRefresh, enabled };

  useEffect(() => {
    const wrapper = wrapperRef.current as unknown as HTMLElement | null;
    if (!wrapper) return undefined;
    const scroller = () => (wrapper.firstElementChild as HTMLElement | null) ?? wrapper;
    let startY: number | undefined;
    let distance = 0;
    let swallowClick = false;

    const begin = (y: number) => {
      const { refreshing: busy, enabled: on } = latest.current;
      startY = !busy && on && scroller().scrollTop <= 0 ? y : undefined;
      distance = 0;
    };
    const move = (y: number, event: Event) => {
      if (startY === undefined) return;
      if (scroller().scrollTop > 0) {
        startY = undefined;
        setPull(0);
        return;
      }
      distance = Math.max(0, Math.min(MAX_PULL_PX, y - startY));
      setPull(distance);
      if (distance > 0 && event.cancelable) event.preventDefault();
    };
    const end = () => {
      if (startY === undefined) return;
      startY = undefined;
      setPull(0);
      // The mouse button is let go over what the pull began on: its click is not a tap.
      if (distance > TAP_SLOP_PX) {
        swallowClick = true;
        setTimeout(() => (swallowClick = false), 0);
      }
      if (distance >= PULL_THRESHOLD_PX && !latest.current.refreshing) latest.current.onRefresh?.();
      distance = 0;
    };

    // A mouse pull would otherwise select the texts it passes over.
    const onSelectStart = (e: Event) => {
      if (startY !== undefined && distance > 0) e.preventDefault();
    };
    // A mouse pull that starts on a picture would drag the picture instead of the list: the
    // browser starts its own drag of an image on the first move and sends no mouse moves after.
    const onDragStart = (e: Event) => {
      if (startY !== undefined) e.preventDefault();
    };
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => move(e.clientY, e);
    const onTouchStart = (e: TouchEvent) => begin(e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0].clientY, e);

    wrapper.addEventListener('mousedown', onMouseDown);
    wrapper.addEventListener('dragstart', onDragStart);
    wrapper.addEventListener('click', onClick, true);
    document.addEventListener('selectstart', onSelectStart);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    wrapper.addEventListener('touchstart', onTouchStart, { passive: true });
    wrapper.addEventListener('touchmove', onTouchMove, { passive: false });
    wrapper.addEventListener('touchend', end);
    wrapper.addEventListener('touchcancel', end);
    return () => {
      wrapper.removeEventListener('mousedown', onMouseDown);
      wrapper.removeEventListener('dragstart', onDragStart);
      wrapper.removeEventListener('click', onClick, true);
      document.removeEventListener('selectstart', onSelectStart);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
      wrapper.removeEventListener('touchstart', onTouchStart);
      wrapper.removeEventListener('touchmove', onTouchMove);
      wrapper.removeEventListener('touchend', end);
      wrapper.removeEventListener('touchcancel', end);
    };
  }, []);

  const color = colors?.[0] ?? tintColor;
  const visible = refreshing || pull > 0;
  const top = refreshing ? progressViewOffset : Math.min(pull, progressViewOffset + 20) - DISC_SIZE;
  const ready = pull >= PULL_THRESHOLD_PX;
  return (
    <View ref={wrapperRef} style={[styles.wrapper, props.style]}>
      {props.children}
      {visible ? (
        <View
          pointerEvents="none"
          testID="refresh-indicator"
          style={[
            styles.disc,
            // White unless the caller says otherwise, as on Android.
            { backgroundColor: progressBackgroundColor ?? 'white' },
            { top, opacity: refreshing || ready ? 1 : Math.min(1, pull / PULL_THRESHOLD_PX) },
          ]}
        >
          <ActivityIndicator size={22} color={color} animating={refreshing || ready} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { flex: 1, overflow: 'hidden' },
  disc: {
    position: 'absolute',
    alignSelf: 'center',
    width: DISC_SIZE,
    height: DISC_SIZE,
    borderRadius: DISC_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    // The default shadow colour is black.
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
});
