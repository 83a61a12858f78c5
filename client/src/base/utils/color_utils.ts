export class ColorUtils {
  /** An opaque colour "#rrggbb" whose three parts are each uniformly random in 0..255. */
  static getRandomColor(): string {
    const part = () => Math.floor(Math.random() * 256).toString(16).padStart(2, '0');
    return `#${part()}${part()}${part()}`;
  }
}
