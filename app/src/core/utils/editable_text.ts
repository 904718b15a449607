import { ref } from 'vue';

/** The editing state of one text field: its current text, which an input binds to directly. */
export class EditableText {
  readonly text = ref('');

  constructor(initial = '') {
    this.text.value = initial;
  }

  clear(): void {
    this.text.value = '';
  }
}
