/*
 * Mounts an `img` carrying `v-fallback-src`, dispatches load and error events on it by hand, and
 * reads the `src` attribute to see which picture is shown. The reactive `Picture` feeds both the
 * source and the directive's value, so changing it redraws the element on the next tick.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive, withDirectives } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { fallbackSrc } from './fallbackSrc';

const AVATAR = 'img/avatar.png';

interface Picture {
  src: string;
  fallback: string | undefined;
}

function avatar(picture: Picture) {
  return defineComponent({
    render: () => withDirectives(h('img', { src: picture.src }), [[fallbackSrc, picture.fallback]]),
  });
}

let wrapper: VueWrapper | undefined;

function mountPicture(picture: Picture): HTMLImageElement {
  wrapper = mount(avatar(picture), { attachTo: document.body });
  return wrapper.element as HTMLImageElement;
}

/**
 * The event does not bubble, which is enough because the directive listens on the element itself.
 */
const fail = (img: HTMLElement, kind = 'error') => img.dispatchEvent(new Event(kind));

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('v-fallback-src', () => {
  it.each(['error', 'ionError'])('shows the fallback picture on %s', (kind) => {
    const img = mountPicture(reactive({ src: '/upload/member/avatar/x.png', fallback: AVATAR }));
    expect(img.getAttribute('src')).toBe('/upload/member/avatar/x.png');
    fail(img, kind);
    expect(img.getAttribute('src')).toBe(AVATAR);
  });

  it('gives up when the fallback fails too, instead of asking for it again and again', () => {
    const img = mountPicture(reactive({ src: 'gone.png', fallback: AVATAR }));
    fail(img);
    // Spied on only after the first failure, so the one legitimate swap is not counted. From here
    // `src` equals the fallback and the handler returns early.
    const setAttribute = vi.spyOn(img, 'setAttribute');
    fail(img);
    fail(img);
    expect(setAttribute).not.toHaveBeenCalled();
    expect(img.getAttribute('src')).toBe(AVATAR);
  });

  it('falls back again for a new picture that fails, with the newest fallback', async () => {
    const picture = reactive<Picture>({ src: 'one.png', fallback: AVATAR });
    const img = mountPicture(picture);
    fail(img);
    picture.src = 'two.png';
    picture.fallback = 'img/avatar-grey.png';
    // The redraw sets the new `src` and also runs the directive's `updated` hook; an error fired
    // before it would still use the old fallback.
    await nextTick();
    expect(img.getAttribute('src')).toBe('two.png');
    fail(img);
    expect(img.getAttribute('src')).toBe('img/avatar-grey.png');
  });

  it('keeps the picture that loads', async () => {
    const picture = reactive<Picture>({ src: 'fine.png', fallback: AVATAR });
    const img = mountPicture(picture);
    img.dispatchEvent(new Event('load'));
    // A new fallback is merely remembered; only an error event puts it into `src`.
    picture.fallback = 'img/other.png';
    await nextTick();
    expect(img.getAttribute('src')).toBe('fine.png');
  });

  it('leaves a failed picture alone when no fallback is named', () => {
    const img = mountPicture(reactive({ src: 'gone.png', fallback: undefined }));
    fail(img);
    expect(img.getAttribute('src')).toBe('gone.png');
  });
});
