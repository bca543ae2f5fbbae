import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => cleanup());

// findBy and waitFor give up after one second by default; a loaded machine renders a lazy
// screen slower than that. They still return as soon as the condition holds.
configure({ asyncUtilTimeout: 10_000 });

// jsdom lacks a few layout APIs that the headless primitives call while positioning and
// scrolling; inert stand-ins are enough for behaviour tests.
class ResizeObserverStub {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
if (!('ResizeObserver' in globalThis)) {
  (globalThis as unknown as { ResizeObserver: typeof ResizeObserverStub }).ResizeObserver = ResizeObserverStub;
}
if (!Element.prototype.scrollIntoView) Element.prototype.scrollIntoView = function scrollIntoView() {};
if (!Element.prototype.hasPointerCapture) Element.prototype.hasPointerCapture = () => false;
if (!Element.prototype.releasePointerCapture) Element.prototype.releasePointerCapture = () => {};
// jsdom has media elements but no playback: pause() and load() only report "Not implemented"
// on stderr. Inert stand-ins keep that noise out; tests that care spy on them as before.
HTMLMediaElement.prototype.pause = function pause() {};
HTMLMediaElement.prototype.load = function load() {};
