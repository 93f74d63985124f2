/** When an image counts as an equirectangular panorama: by its shape or by its name. */

/** True when width / height lies between 1.7 and 2.5 (an equirectangular frame is 2:1). */
export function isPanoramaAspect(
  width: number | null | undefined,
  height: number | null | undefined,
): boolean {
  if (!width || !height) return false;
  const ratio = width / height;
  return ratio >= 1.7 && ratio <= 2.5;
}

const NAME_MARKS = ['pano', 'panorama', '360', 'equirect'];

export function isPanoramaName(name: string | null | undefined): boolean {
  if (!name) return false;
  const lower = name.toLowerCase();
  return NAME_MARKS.some((mark) => lower.includes(mark));
}
