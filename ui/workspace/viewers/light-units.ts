/**
 * Light intensities in glTF files, shared by the model viewer and the scene editor so that a scene
 * looks the same in both: files store them at this many times the live values the views draw with
 * (as a well-known 3D suite's exporter writes watts and lux).
 */
import type { Light, Object3D } from 'three';

/** Light intensities stored in a scene file are this many times the views' live values. */
export const GLTF_LIGHT_INTENSITY_FACTOR = 815;

export const lightIntensityFromFile = (intensity: number): number => intensity / GLTF_LIGHT_INTENSITY_FACTOR;

/** Brings every light of a model loaded from a file to its live intensity. */
export function lightsFromFile(root: Object3D): void {
  root.traverse((object) => {
    const light = object as Light;
    if (light.isLight) light.intensity = lightIntensityFromFile(light.intensity);
  });
}
