import type { Directive } from 'vue';

type Fallback = string | null | undefined;

interface FallbackPicture {
  fallback: Fallback;
  onError: () => void;
}
const pictures = new WeakMap<HTMLElement, FallbackPicture>();

/**
 * `v-fallback-src="'img/avatar.png'"` on a picture: when the picture fails to load it is
 * replaced by the one named. When the replacement fails as well it is left, so that a missing
 * replacement cannot start an endless chain of load errors.
 */
export const fallbackSrc: Directive<HTMLElement, Fallback> = {
  // Listening from creation on catches an error of the very first load.
  created(el, binding) {
    const picture: FallbackPicture = {
      fallback: binding.value,
      onError: () => {
        const fallback = picture.fallback;
        if (!fallback || el.getAttribute('src') === fallback) return;
        el.setAttribute('src', fallback);
      },
    };
    el.addEventListener('error', picture.onError);
    // The toolkit's lazily loaded picture reports its failure with its own event.
    el.addEventListener('ionError', picture.onError);
    pictures.set(el, picture);
  },
  updated(el, binding) {
    const picture = pictures.get(el);
    if (picture) picture.fallback = binding.value;
  },
  unmounted(el) {
    const picture = pictures.get(el);
    if (!picture) return;
    el.removeEventListener('error', picture.onError);
    el.removeEventListener('ionError', picture.onError);
    pictures.delete(el);
  },
};
