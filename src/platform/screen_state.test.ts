import { describe, expect, it } from 'vitest';
import { route } from '../routes';
import { contextOn, fakeServices } from '../../testing/fake_services';
import { ScreenState } from './screen_state';

// A state class whose name the production build would shorten.
class Dy extends ScreenState<object> {}

describe('ScreenState', () => {
  it('names a screen that has left by its route, not its class', () => {
    const { context } = contextOn(fakeServices().services, route('CategoryList', {}));
    const state = new Dy({}, context);
    state.attach(() => {});
    state.detach();
    const change = () => state.setState();
    expect(change).toThrow(expect.objectContaining({ name: 'screen' }));
    expect(change).toThrow('CategoryList was asked to change after it left the user interface');
  });
});
