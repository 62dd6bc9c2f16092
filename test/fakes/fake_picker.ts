// A fake image picker: answers each pick with the next prepared result and records the asks.
//
//   const picker = new FakeImagePicker().picks({ blob: new Blob(['x']), name: 'a.jpg' });
//   picker.nothing();                        the user closes the chooser
//   picker.fails(new Error('denied'));       the picker itself fails
//   picker.asked                             [{ source: 'gallery', quality: 86 }]
//   picker.picksMany([a, b]);                the next gallery pick of several images

import type { ImagePicker, ImageSource, PickedFile } from '../../src/platform/binding.ts';

type Answer = { file: PickedFile | null } | { error: unknown } | { files: PickedFile[] };

export class FakeImagePicker implements ImagePicker {
  readonly asked: { source: ImageSource; quality?: number }[] = [];
  readonly #answers: Answer[] = [];
  /** Given when no answer was prepared. */
  fallback: PickedFile | null = { blob: new Blob(['jpeg']), name: 'picked.jpg' };

  picks(file: PickedFile): this {
    this.#answers.push({ file });
    return this;
  }

  picksMany(files: PickedFile[]): this {
    this.#answers.push({ files });
    return this;
  }

  nothing(): this {
    this.#answers.push({ file: null });
    return this;
  }

  fails(error: unknown): this {
    this.#answers.push({ error });
    return this;
  }

  async pickImage(source: ImageSource, options: { quality?: number } = {}): Promise<PickedFile | null> {
    this.asked.push({ source, ...options });
    const answer = this.#answers.shift();
    if (!answer) return this.fallback;
    if ('error' in answer) throw answer.error;
    if ('files' in answer) return answer.files[0] ?? null;
    return answer.file;
  }

  async pickImages(): Promise<PickedFile[]> {
    this.asked.push({ source: 'gallery' });
    const answer = this.#answers.shift();
    if (!answer) return this.fallback ? [this.fallback] : [];
    if ('error' in answer) throw answer.error;
    if ('files' in answer) return answer.files;
    return answer.file ? [answer.file] : [];
  }
}
