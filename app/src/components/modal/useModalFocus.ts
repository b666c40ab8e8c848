import { onBeforeUnmount, watch, type Ref } from 'vue';
import { trapFocus, type FocusTrap } from '../../../shared/focusTrap';

/**
 * Keyboard focus for a sheet or dialog drawn with v-if: while the panel element exists it holds the
 * focus (Tab goes round inside it, Escape calls `close`), and focus returns to the control that opened
 * it when it goes. The panel element carries role="dialog", aria-modal="true", a label and tabindex="-1".
 */
export function useModalFocus(panel: Ref<HTMLElement | null | undefined>, close: () => void): void {
  let trap: FocusTrap | undefined;
  watch(
    panel,
    (el) => {
      trap?.release();
      trap = el ? trapFocus(el, { onEscape: close }) : undefined;
    },
    { flush: 'post' },
  );
  onBeforeUnmount(() => {
    trap?.release();
    trap = undefined;
  });
}
