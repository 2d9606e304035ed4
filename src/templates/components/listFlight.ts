import { ref, type InjectionKey, type Ref } from 'vue';

/**
 * True while a long list flies past faster than anyone reads it: its cards then hold their
 * pictures back (no request, no decoding) until the list slows down.
 */
export const LIST_FLYING: InjectionKey<Readonly<Ref<boolean>>> = Symbol('list flying');

export const NOT_FLYING: Readonly<Ref<boolean>> = ref(false);
