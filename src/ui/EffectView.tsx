import React from 'react';
import type { ImageProps, ViewProps } from 'react-native';
import * as Animatable from 'react-native-animatable';

/** A named animation effect ("bounceInDown", "rubberBand", ...); the empty value plays nothing. */
export type EffectName = Animatable.Animation | '';

interface EffectProps {
  /** Changing it plays the new effect once; '' stops and resets. */
  effect: EffectName;
  duration?: number;
  delay?: number;
  /** Runs when an effect has played to its end. */
  onEffectEnd?: () => void;
}

function endHandler(onEffectEnd?: () => void) {
  return onEffectEnd ? ({ finished }: { finished: boolean }) => finished && onEffectEnd() : undefined;
}

export function EffectView({ effect, duration, delay, onEffectEnd, ...rest }: EffectProps & ViewProps) {
  return (
    <Animatable.View
      {...rest}
      animation={effect || undefined}
      duration={duration}
      delay={delay}
      useNativeDriver={false}
      onAnimationEnd={endHandler(onEffectEnd)}
    />
  );
}

export function EffectImage({ effect, duration, delay, onEffectEnd, ...rest }: EffectProps & ImageProps) {
  return (
    <Animatable.Image
      {...rest}
      animation={effect || undefined}
      duration={duration}
      delay={delay}
      useNativeDriver={false}
      onAnimationEnd={endHandler(onEffectEnd)}
    />
  );
}
