/**
 * `SpzViewer`: one Gaussian-splat file on Spark over three.js, with Spark's first-person camera
 * (mouse look and keys), a wheel move that grows with the distance, "Flip", snapshots, and the
 * camera pose and flip kept per file in the project's metadata folder.
 */
import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import {
  Color,
  Group,
  HemisphereLight,
  PerspectiveCamera,
  SRGBColorSpace,
  Scene,
  Texture,
  Vector3,
  WebGLRenderer,
} from 'three';
import * as Spark from '@sparkjsdev/spark';
import { SparkControls, SparkRenderer, SplatFileType, SplatMesh } from '@sparkjsdev/spark';
import { FullScreenQuad } from 'three/examples/jsm/postprocessing/Pass.js';
import { Button } from '../../../foundation/kit/Button';
import { useFileStore } from '../../../foundation/stores/file-store';
import { path } from '../../../../platform/page';
import { saveSnapshotPng } from '../snapshots';
import { readLocalFileBytes } from '../three-kit';
import { startFailureText, stopClick } from '../viewer-chrome';
import { logger } from '../../../foundation/logger';
import { readSpzMetadata, resolveSpzMetadataPath, wheelStep, writeSpzMetadata } from './spz-metadata';

export interface SpzViewerProps {
  filePath: string;
  fileExtension: string;
  fileModified: number;
}

const SAVE_DELAY_MS = 500;
const SAVE_EVERY_MS = 2000;
/** Spark's key movement in units per second: the 0.25 per frame of a 60 Hz camera. */
const MOVE_SPEED = 0.25 * 60;

/**
 * Runs the constructor and answers a function that removes every listener it added to the document
 * or the window (Spark's controls add some and offer no way to take them off).
 */
function withTrackedGlobalListeners<T>(create: () => T): { value: T; release: () => void } {
  const added: Array<[EventTarget, string, EventListenerOrEventListenerObject, unknown]> = [];
  const targets: EventTarget[] = [document, window];
  const originals = targets.map((target) => target.addEventListener);
  targets.forEach((target, i) => {
    target.addEventListener = function (
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      options?: unknown,
    ) {
      if (listener) added.push([target, type, listener, options]);
      return originals[i].call(target, type, listener, options as AddEventListenerOptions);
    } as typeof target.addEventListener;
  });
  try {
    return {
      value: create(),
      release: () => {
        for (const [target, type, listener, options] of added)
          target.removeEventListener(type, listener, options as EventListenerOptions);
      },
    };
  } finally {
    // Own properties shadowed the prototype's method; removing them restores it.
    targets.forEach((target) => delete (target as { addEventListener?: unknown }).addEventListener);
  }
}

/**
 * Spark keeps a few GPU objects in static fields of its classes, shared by all its renderers (empty
 * textures, the full-screen quads of its passes) and a level-of-detail table at module level. Every
 * renderer that drew with them keeps a listener on them that its own `dispose` leaves behind, so a
 * closed viewer would stay in memory through them. Disposing them runs and removes those listeners;
 * a renderer still in use uploads them again on its next frame.
 */
function releaseSparkShared(lodTable: unknown): void {
  for (const owner of Object.values(Spark)) {
    if (typeof owner !== 'function') continue;
    for (const key of Object.getOwnPropertyNames(owner)) {
      let value: unknown;
      try {
        value = (owner as unknown as Record<string, unknown>)[key];
      } catch {
        continue;
      }
      if (value instanceof Texture || value instanceof FullScreenQuad) value.dispose();
    }
  }
  if (lodTable instanceof Texture) lodTable.dispose();
}

interface SplatRig {
  camera: PerspectiveCamera;
  root: Group | null;
  renderer: WebGLRenderer;
  scene: Scene;
}

export function SpzViewer({ filePath, fileExtension, fileModified }: SpzViewerProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const rootFolder = useFileStore((s) => s.rootFolderDirectory);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [flipped, setFlipped] = useState(false);
  const flippedRef = useRef(flipped);
  flippedRef.current = flipped;
  const loadingRef = useRef(true);
  const rigRef = useRef<SplatRig | null>(null);
  const requestSaveRef = useRef<() => void>(() => {});
  const supported = fileExtension === '.spz';

  useEffect(() => {
    const container = containerRef.current;
    if (!supported || !container) return;
    let torn = false;
    setError(null);
    setLoading(true);
    loadingRef.current = true;

    // A canvas of its own for each set-up: the tear-down loses the context of the last one on
    // purpose (so that nothing stays on the GPU), and a lost canvas never gives a live context again.
    const canvas = document.createElement('canvas');
    canvas.className = 'block h-full w-full';
    container.prepend(canvas);
    let renderer: WebGLRenderer;
    try {
      renderer = new WebGLRenderer({ canvas, antialias: true, preserveDrawingBuffer: true, stencil: true });
    } catch (failure) {
      logger.error('Could not start the 3D view:', failure);
      canvas.remove();
      loadingRef.current = false;
      setLoading(false);
      setError(startFailureText(failure));
      return;
    }
    renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2));
    // The clear colour is meant as shown on screen, not as a linear value to be encoded.
    renderer.setClearColor(new Color().setRGB(0.1, 0.1, 0.1, SRGBColorSpace), 1);
    const scene = new Scene();
    const spark = new SparkRenderer({ renderer });
    scene.add(spark);
    const camera = new PerspectiveCamera(60, 1, 0.01, 5000);
    camera.name = 'camera';
    camera.position.set(0, 0, -4);
    camera.lookAt(0, 0, 0);
    const { value: controls, release: releaseControls } = withTrackedGlobalListeners(
      () => new SparkControls({ canvas }),
    );
    controls.fpsMovement.moveSpeed = MOVE_SPEED;
    // The wheel is this viewer's own (below).
    controls.pointerControls.scrollSpeed = 0;
    const hemi = new HemisphereLight(0xffffff, 0x444444, 1);
    hemi.name = 'hemi';
    hemi.position.set(0, 1, 0);
    scene.add(hemi);
    const rig: SplatRig = { camera, root: null, renderer, scene };
    rigRef.current = rig;

    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      event.stopPropagation();
      if (torn) return;
      const forward = camera.getWorldDirection(new Vector3());
      camera.position.addScaledVector(forward, wheelStep(event.deltaY, camera.position.length()));
    };
    canvas.addEventListener('wheel', onWheel, { passive: false });

    const resize = () => {
      const width = container.clientWidth || 1;
      const height = container.clientHeight || 1;
      renderer.setSize(width, height, false);
      camera.aspect = width / height;
      camera.updateProjectionMatrix();
    };
    let resizeFrame = 0;
    const observer = new ResizeObserver(() => {
      cancelAnimationFrame(resizeFrame);
      resizeFrame = requestAnimationFrame(resize);
    });
    observer.observe(container);
    resize();
    // Drawing starts with the splat: on a software renderer each frame drawn while loading takes the
    // time the decode and the upload need, and nothing but the veil is seen meanwhile.
    renderer.setAnimationLoop(() => {
      if (!rig.root) return;
      controls.update(camera);
      renderer.render(scene, camera);
    });

    let metadataPath: string | null = null;
    let saveTimer: ReturnType<typeof setTimeout> | undefined;
    let everyTimer: ReturnType<typeof setInterval> | undefined;
    const saveMetadata = () => {
      if (torn || !rigRef.current?.root || loadingRef.current) return;
      const forward = camera.getWorldDirection(new Vector3());
      void writeSpzMetadata(metadataPath, {
        isFlipped: flippedRef.current,
        camera: {
          position: camera.position.toArray(),
          target: camera.position.clone().add(forward).toArray(),
        },
      });
    };
    requestSaveRef.current = () => {
      clearTimeout(saveTimer);
      saveTimer = setTimeout(saveMetadata, SAVE_DELAY_MS);
    };

    let mesh: SplatMesh | null = null;
    const load = async () => {
      // The metadata is read while the splat is fetched and decoded; neither waits for the other.
      const metadataRead = resolveSpzMetadataPath(useFileStore.getState().rootFolderDirectory, filePath)
        .then((found) => {
          metadataPath = found;
          return readSpzMetadata(found);
        })
        .catch(() => null);
      const bytes = new Uint8Array(await readLocalFileBytes(filePath));
      if (torn) return;
      mesh = new SplatMesh({ fileBytes: bytes, fileType: SplatFileType.SPZ });
      const [metadata] = await Promise.all([metadataRead, mesh.initialized]);
      if (torn) return;
      let flip = flippedRef.current;
      if (typeof metadata?.isFlipped === 'boolean') {
        flip = metadata.isFlipped;
        flippedRef.current = flip;
        setFlipped(flip);
      }
      try {
        const root = new Group();
        root.name = 'spz_root';
        root.add(mesh);
        root.rotation.x = flip ? Math.PI : 0;
        scene.add(root);
        rig.root = root;
        const stored = metadata?.camera;
        if (stored && Array.isArray(stored.position) && Array.isArray(stored.target)) {
          camera.position.fromArray(stored.position);
          camera.lookAt(new Vector3().fromArray(stored.target));
        } else {
          camera.position.set(0, 0, 0);
        }
      } catch {
        // The splat is shown even if the stored pose cannot be applied.
      }
      loadingRef.current = false;
      canvas.setAttribute('data-loaded', 'true');
      // Committed at once: a deferred render would keep the veil over a drawn splat for some frames.
      flushSync(() => setLoading(false));
      everyTimer = setInterval(() => requestSaveRef.current(), SAVE_EVERY_MS);
    };
    load().catch((failure: unknown) => {
      if (torn) return;
      loadingRef.current = false;
      setLoading(false);
      setError((failure as Error)?.message || 'Failed to load .spz file');
    });

    return () => {
      torn = true;
      observer.disconnect();
      cancelAnimationFrame(resizeFrame);
      clearTimeout(saveTimer);
      clearInterval(everyTimer);
      requestSaveRef.current = () => {};
      renderer.setAnimationLoop(null);
      canvas.removeEventListener('wheel', onWheel);
      releaseControls();
      rigRef.current = null;
      try {
        const lodTable = (mesh as { context?: { lodIndices?: { value?: unknown } } } | null)?.context
          ?.lodIndices?.value;
        mesh?.dispose();
        spark.dispose();
        scene.clear();
        renderer.dispose();
        renderer.forceContextLoss();
        releaseSparkShared(lodTable);
      } catch {
        // Releasing is best effort; the context may already be gone.
      }
      canvas.remove();
    };
  }, [filePath, fileExtension, fileModified, supported]);

  const toggleFlip = () => {
    const next = !flippedRef.current;
    flippedRef.current = next;
    setFlipped(next);
    const root = rigRef.current?.root;
    if (root) {
      root.rotation.x = next ? Math.PI : 0;
      requestSaveRef.current();
    }
  };

  const takeSnapshot = async () => {
    const rig = rigRef.current;
    if (!rig || busy) return;
    setBusy(true);
    try {
      rig.renderer.render(rig.scene, rig.camera);
      await saveSnapshotPng(rig.renderer.domElement, rootFolder || path.dirname(filePath));
    } finally {
      setBusy(false);
    }
  };

  if (!supported) return null;
  return (
    <div ref={containerRef} className="relative h-full w-full overflow-hidden" data-testid="spz-viewer">
      <div
        className="absolute top-3 left-3 z-20 flex items-center gap-2 rounded-full bg-black/60 p-1"
        onClick={stopClick}
      >
        <Button
          variant="primary"
          size="sm"
          isLoading={busy}
          disabled={loading || Boolean(error)}
          onClick={() => void takeSnapshot()}
        >
          Snapshot
        </Button>
        <Button variant="secondary" size="sm" disabled={loading || Boolean(error)} onClick={toggleFlip}>
          {flipped ? 'Unflip' : 'Flip'}
        </Button>
      </div>
      {loading && !error && (
        <div className="absolute inset-0 z-10 flex items-center justify-center bg-black/50 text-white">
          Loading...
        </div>
      )}
      {error && (
        <div className="absolute inset-0 z-10 flex items-center justify-center p-6">
          <div className="max-w-lg rounded-md border border-red-700 bg-red-900/80 p-4 text-white">
            <div className="mb-2 font-semibold">Could not open .spz</div>
            <div className="whitespace-pre-wrap text-sm">{error}</div>
          </div>
        </div>
      )}
    </div>
  );
}
