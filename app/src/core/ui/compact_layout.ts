import { computed, onBeforeUnmount, onMounted, ref, type ComputedRef } from 'vue';
import { TEXT_SCALES } from '../i18n/reading_preferences';
import { useServices } from '../use_services';

/**
 * A screen shorter than this, in lines of text at the Normal size, draws its bars compact: a phone zoomed
 * to 200 %, a small phone, a landscape phone, or a phone at the Larger text size.
 */
export const COMPACT_BELOW_PX = 700;

/** Whether a screen of this height, at this text scale, has too little room for full bars. */
export function isCompact(screenHeight: number, textScale: number): boolean {
  return screenHeight / textScale < COMPACT_BELOW_PX;
}

/** Follows the window's height and the officer's text size. */
export function useCompactLayout(): ComputedRef<boolean> {
  const { reading } = useServices();
  const height = ref(typeof window === 'undefined' ? Number.POSITIVE_INFINITY : window.innerHeight);
  const measure = () => {
    height.value = window.innerHeight;
  };
  onMounted(() => {
    measure();
    window.addEventListener('resize', measure);
  });
  onBeforeUnmount(() => window.removeEventListener('resize', measure));
  return computed(() => isCompact(height.value, TEXT_SCALES[reading.textSize.value]));
}
