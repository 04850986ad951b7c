import { Animated } from 'react-native';

// The browser has no native animation driver. Paper asks for it in its buttons, text fields
// and snack bars; react-native-web then runs the animation in JavaScript anyway, but warns on
// every load. Asking for the JavaScript driver here is what happens in any case, without the
// warning.

type Animate<C> = (value: never, config: C) => Animated.CompositeAnimation;

function jsDriven<C extends { useNativeDriver?: boolean }>(animate: Animate<C>): Animate<C> {
  return (value, config) => animate(value, { ...config, useNativeDriver: false });
}

Object.assign(Animated, {
  timing: jsDriven(Animated.timing as Animate<Animated.TimingAnimationConfig>),
  spring: jsDriven(Animated.spring as Animate<Animated.SpringAnimationConfig>),
  decay: jsDriven(Animated.decay as Animate<Animated.DecayAnimationConfig>),
});

export {};
