import { defineCustomElement as defineIonModal } from '@ionic/core/components/ion-modal.js';
import { defineComponent, h, ref } from 'vue';
import { useIonic } from './ionic';

/**
 * `ion-modal` as a Vue component (a template's `<ion-modal>` is this, imported as `IonModal`): an inline
 * modal whose contents are built only while it is shown, from its presentation until `didDismiss`, inside
 * the full-size page host the modal expects.
 */
export const IonModal = defineComponent({
  name: 'IonModal',
  inheritAttrs: false,
  props: { isOpen: { type: Boolean, default: false } },
  emits: { didDismiss: () => true, didPresent: () => true },
  setup(props, { attrs, slots, emit }) {
    useIonic(defineIonModal);
    const shown = ref(false);
    const show = (): void => {
      shown.value = true;
    };
    return () =>
      h(
        'ion-modal',
        {
          ...attrs,
          isOpen: props.isOpen,
          'on:ionMount': show,
          'on:willPresent': show,
          'on:didPresent': () => emit('didPresent'),
          'on:didDismiss': () => {
            shown.value = false;
            emit('didDismiss');
          },
        },
        shown.value ? [h('div', { class: 'ion-delegate-host ion-page' }, slots.default?.())] : undefined,
      );
  },
});
