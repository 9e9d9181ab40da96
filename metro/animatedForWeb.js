// The web build's Animated (metro.config.js says why): what the app animates, and no more. Values,
// their interpolations and sums, timing and spring animations, delays, sequences and loops, and a
// View that draws its style with the values' current numbers. Every animation runs on the page's
// frames, as react-native-web's does without a native driver; phones keep React Native's own.
import { createElement, forwardRef, useEffect, useReducer } from 'react';
import Easing from 'react-native-web/dist/exports/Easing';
import PlainView from 'react-native-web/dist/exports/View';

const frame = (callback) => requestAnimationFrame(callback);
const cancelFrame = (id) => cancelAnimationFrame(id);
const now = () => Date.now();

/**
 * Derived nodes store no result: reads pull the number up from the parents each time, while change
 * notices come from the AnimatedValue at the root. A notice carries no number, so a listener has
 * to read the node itself.
 */
class AnimatedNode {
  constructor(parents) {
    this._parents = parents;
  }
  /** Calls `listener` whenever the node's value may have changed; returns the unsubscription. */
  subscribe(listener) {
    const offs = this._parents.map((parent) => parent.subscribe(listener));
    return () => offs.forEach((off) => off());
  }
  interpolate(config) {
    return new AnimatedInterpolation(this, config);
  }
}

class AnimatedValue extends AnimatedNode {
  constructor(value) {
    super([]);
    this._value = value;
    // A set keeps a listener once, so a view that reaches this value through several nodes is told
    // once per change.
    this._listeners = new Set();
    this._animation = null;
  }
  __getValue() {
    return this._value;
  }
  subscribe(listener) {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  setValue(value) {
    // The running animation is stopped first, or its next frame would overwrite the number set
    // here.
    this.stopAnimation();
    this._set(value);
  }
  stopAnimation(callback) {
    const running = this._animation;
    // Cleared before the stop, because the stopped animation's callback may start a new one on
    // this value, and clearing afterwards would lose track of it.
    this._animation = null;
    if (running) running.stop();
    if (callback) callback(this._value);
  }
  _set(value) {
    if (value === this._value) return;
    this._value = value;
    this._listeners.forEach((listener) => listener());
  }
  /** Starts `animation` on this value, stopping the one that ran on it. */
  _animate(animation) {
    const running = this._animation;
    // The new animation is recorded before the old one is stopped, so the old one's
    // _animationEnded finds another owner and leaves the field alone.
    this._animation = animation;
    if (running && running !== animation) running.stop();
  }
  _animationEnded(animation) {
    if (this._animation === animation) this._animation = null;
  }
}

const valueOf = (input) => (typeof input === 'number' ? input : input.__getValue());

class AnimatedAddition extends AnimatedNode {
  constructor(a, b) {
    // Plain numbers have nothing to subscribe to: add(value, 10) listens to `value` only.
    super([a, b].filter((input) => typeof input !== 'number'));
    this._a = a;
    this._b = b;
  }
  __getValue() {
    return valueOf(this._a) + valueOf(this._b);
  }
}

/** '360deg' -> [360, 'deg']; numbers have no unit. */
function splitUnit(output) {
  if (typeof output === 'number') return [output, ''];
  const match = /^(-?[\d.]+)(.*)$/.exec(output);
  // Text that does not begin with a number, such as 'red', throws while the interpolation is being
  // built, not on a later frame.
  if (!match) throw new Error(`Animated cannot interpolate to "${output}"`);
  return [Number(match[1]), match[2]];
}

class AnimatedInterpolation extends AnimatedNode {
  constructor(parent, config) {
    super([parent]);
    this._parent = parent;
    this._input = config.inputRange;
    this._output = config.outputRange.map(splitUnit);
    // The first output's unit is put on every result, so all outputs have to share it.
    this._unit = this._output[0][1];
    this._easing = config.easing ?? ((x) => x);
    this._left = config.extrapolateLeft ?? config.extrapolate ?? 'extend';
    this._right = config.extrapolateRight ?? config.extrapolate ?? 'extend';
  }
  __getValue() {
    const x = this._parent.__getValue();
    const input = this._input;
    let i = 1;
    // Picks the segment holding x and stops at the last one. With inputs [0, 1, 2], x = 1 stays in
    // 0 to 1 and x = 5 uses 1 to 2. Only the first segment can therefore see x below its start,
    // and only the last x above its end.
    while (i < input.length - 1 && x > input[i]) i += 1;
    const [inMin, inMax] = [input[i - 1], input[i]];
    const [outMin, outMax] = [this._output[i - 1][0], this._output[i][0]];
    let at = x;
    if (at < inMin) {
      if (this._left === 'identity') return this._withUnit(at);
      if (this._left === 'clamp') at = inMin;
    }
    if (at > inMax) {
      if (this._right === 'identity') return this._withUnit(at);
      if (this._right === 'clamp') at = inMax;
    }
    if (outMin === outMax) return this._withUnit(outMin);
    // Two equal inputs make a jump instead of a division by zero. Otherwise, with inputs [0, 1]
    // and outputs '0deg' and '360deg', x = 0.25 gives progress 0.25 and, without easing, '90deg'.
    // Under 'extend', progress may fall outside 0 to 1 and reaches the easing like that.
    const progress = inMin === inMax ? (at <= inMin ? 0 : 1) : (at - inMin) / (inMax - inMin);
    return this._withUnit(outMin + this._easing(progress) * (outMax - outMin));
  }
  _withUnit(number) {
    return this._unit === '' ? number : `${number}${this._unit}`;
  }
}

/**
 * One animation of one value, stepped on the page's frames by `step(elapsedMs)`, which returns the
 * value to show and whether the animation has come to its end.
 */
function frameAnimation(value, delayMs, makeStep) {
  let id = null;
  let done = null;
  let startedAt = 0;
  let step = null;
  // Every end passes through here. The frame, the value and `done` are released before the
  // callback runs, so it is called once per start and may start this same animation again, as loop
  // does.
  const finish = (finished) => {
    if (id !== null) cancelFrame(id);
    id = null;
    if (value) value._animationEnded(animation);
    const callback = done;
    done = null;
    if (callback) callback({ finished });
  };
  const tick = () => {
    const elapsed = now() - startedAt;
    if (elapsed < delayMs) {
      id = frame(tick);
      return;
    }
    // The starting number is read when the delay is over, not at start. Without a value, as in
    // delay, it is 0.
    if (!step) step = makeStep(value ? value.__getValue() : 0);
    const [next, ended] = step(elapsed - delayMs);
    if (value) value._set(next);
    if (ended) finish(true);
    else id = frame(tick);
  };
  const animation = {
    start(callback) {
      // Starting again while running first tells the earlier callback that it did not finish.
      if (done || id !== null) finish(false);
      done = callback ?? null;
      step = null;
      startedAt = now();
      if (value) value._animate(animation);
      // The first step runs within start itself, so an animation with no duration ends, and calls
      // back, before start returns.
      tick();
    },
    stop() {
      if (id !== null || done) finish(false);
    },
    // Only stops; the value keeps the number it has reached.
    reset() {
      animation.stop();
    },
  };
  return animation;
}

const easeInOut = Easing.inOut(Easing.ease);

function timing(value, config) {
  const toValue = config.toValue;
  const duration = config.duration ?? 500;
  const easing = config.easing ?? easeInOut;
  return frameAnimation(value, config.delay ?? 0, (from) => (elapsed) => {
    // Returns the exact target whatever the easing yields at 1, and keeps a zero duration out of
    // the division below.
    if (duration <= 0 || elapsed >= duration) return [toValue, true];
    return [from + (toValue - from) * easing(elapsed / duration), false];
  });
}

/**
 * A damped spring, solved in closed form at each frame. `tension` and `friction` are the
 * older spring model's, turned into stiffness and damping as React Native does.
 */
function spring(value, config) {
  const toValue = config.toValue;
  // Stiffness wins over tension, and damping over friction. Tension 40 gives 10 * 3.62 + 194 =
  // 230.2; friction 7 gives -1 * 3 + 25 = 22.
  const stiffness =
    config.stiffness ?? (config.tension !== undefined ? (config.tension - 30) * 3.62 + 194 : 100);
  const damping =
    config.damping ?? (config.friction !== undefined ? (config.friction - 8) * 3 + 25 : 10);
  const mass = config.mass ?? 1;
  const restSpeed = config.restSpeedThreshold ?? 0.001;
  const restDisplacement = config.restDisplacementThreshold ?? 0.001;
  // The formulas follow the distance left to the target, which shrinks as the value grows, hence
  // the sign. Velocity is in units per second, as `t` is in seconds.
  const v0 = -(config.velocity ?? 0);
  // Below 1 the spring swings past its target. The defaults give 10 / (2 * 10) = 0.5. For larger
  // ratios, Math.max keeps the square root from becoming NaN.
  const zeta = damping / (2 * Math.sqrt(stiffness * mass));
  const omega0 = Math.sqrt(stiffness / mass);
  const omega1 = omega0 * Math.sqrt(Math.max(0, 1 - zeta * zeta));
  return frameAnimation(value, config.delay ?? 0, (from) => {
    const x0 = toValue - from;
    return (elapsed) => {
      const t = elapsed / 1000;
      let position;
      let velocity;
      if (zeta < 1) {
        const envelope = Math.exp(-zeta * omega0 * t);
        const a = (v0 + zeta * omega0 * x0) / omega1;
        const sin = Math.sin(omega1 * t);
        const cos = Math.cos(omega1 * t);
        position = toValue - envelope * (a * sin + x0 * cos);
        velocity =
          zeta * omega0 * envelope * (a * sin + x0 * cos) -
          envelope * (cos * (v0 + zeta * omega0 * x0) - omega1 * x0 * sin);
      } else {
        // From a ratio of 1 upwards the critically damped curve is used; omega1 is 0 there and
        // could not be a divisor.
        const envelope = Math.exp(-omega0 * t);
        position = toValue - envelope * (x0 + (v0 + omega0 * x0) * t);
        velocity = envelope * (v0 * (t * omega0 - 1) + t * x0 * omega0 * omega0);
      }
      // Both limits must hold: a swinging spring crosses its target at speed and stands still for
      // a moment at each turn.
      const resting =
        Math.abs(velocity) <= restSpeed && Math.abs(toValue - position) <= restDisplacement;
      return resting ? [toValue, true] : [position, false];
    };
  });
}

function delay(ms) {
  return frameAnimation(null, 0, () => (elapsed) => [0, elapsed >= ms]);
}

function sequence(animations) {
  let index = 0;
  let done = null;
  let running = false;
  const finish = (result) => {
    running = false;
    const callback = done;
    done = null;
    if (callback) callback(result);
  };
  const run = () => {
    if (index >= animations.length) {
      finish({ finished: true });
      return;
    }
    animations[index].start((result) => {
      // stop clears `running` before it stops the current child, so that child's callback is
      // ignored and the end is reported once.
      if (!running) return;
      // A child cut short, for example by setValue on its value, ends the whole sequence.
      if (!result.finished) finish(result);
      else {
        index += 1;
        run();
      }
    });
  };
  return {
    start(callback) {
      done = callback ?? null;
      index = 0;
      running = true;
      run();
    },
    stop() {
      if (!running) return;
      running = false;
      if (index < animations.length) animations[index].stop();
      finish({ finished: false });
    },
    reset() {
      this.stop();
    },
  };
}

/**
 * A negative count repeats until stopped; 0 finishes without starting. Nothing rewinds the value
 * between rounds, so the animation itself has to bring it back, for example as a sequence that
 * ends where it began.
 */
function loop(animation, { iterations = -1 } = {}) {
  let done = null;
  let running = false;
  let count = 0;
  const next = () => {
    if (iterations >= 0 && count >= iterations) {
      running = false;
      const callback = done;
      done = null;
      if (callback) callback({ finished: true });
      return;
    }
    // Counted before the start, since the round may end inside that call and come straight back to
    // `next`.
    count += 1;
    animation.start((result) => {
      if (!running) return;
      if (result.finished) next();
      else stopWith(result);
    });
  };
  const stopWith = (result) => {
    running = false;
    const callback = done;
    done = null;
    if (callback) callback(result);
  };
  return {
    start(callback) {
      done = callback ?? null;
      count = 0;
      running = true;
      next();
    },
    stop() {
      if (!running) return;
      running = false;
      animation.stop();
      stopWith({ finished: false });
    },
    reset() {
      this.stop();
    },
  };
}

/** The style with each animated node replaced by its value; parts without one stay as they are. */
function resolveStyle(style, nodes) {
  if (style instanceof AnimatedNode) {
    nodes.push(style);
    return style.__getValue();
  }
  if (Array.isArray(style)) {
    let changed = false;
    const resolved = style.map((part) => {
      const out = resolveStyle(part, nodes);
      if (out !== part) changed = true;
      return out;
    });
    // Untouched arrays and objects are returned as they came, and changed ones are copied, so the
    // caller's style is never written to.
    return changed ? resolved : style;
  }
  if (style === null || typeof style !== 'object') return style;
  let copy = null;
  for (const key of Object.keys(style)) {
    const part = style[key];
    const out = resolveStyle(part, nodes);
    if (out !== part) {
      copy = copy ?? { ...style };
      copy[key] = out;
    }
  }
  return copy ?? style;
}

const View = forwardRef(function AnimatedView(props, ref) {
  const [, redraw] = useReducer((count) => count + 1, 0);
  const nodes = [];
  const style = resolveStyle(props.style, nodes);
  const drawn = nodes.map((node) => node.__getValue());
  // Runs after every drawing, without a dependency list, because each drawing collects its nodes
  // anew.
  useEffect(() => {
    const offs = nodes.map((node) => node.subscribe(redraw));
    // A value set between this drawing and the subscription would otherwise wait for the next.
    if (nodes.some((node, index) => node.__getValue() !== drawn[index])) redraw();
    return () => offs.forEach((off) => off());
  });
  return createElement(PlainView, { ...props, ref, style });
});

const add = (a, b) => new AnimatedAddition(a, b);

/**
 * Stands in for react-native-web's Animated, so an Animated member the app newly uses must be
 * added here too, or it is undefined on the web.
 */
export default {
  Value: AnimatedValue,
  View,
  add,
  timing,
  spring,
  delay,
  sequence,
  loop,
  Easing,
};
