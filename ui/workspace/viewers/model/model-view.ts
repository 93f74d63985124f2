/**
 * The model viewer's three.js view: scene, camera, renderer, orbit controls, lights, grid, labels and
 * the frame loop, with loading, framing, counts, names and the snapshot frame. Owned by one
 * `ModelViewer`; `dispose` releases everything it created on the GPU and in the page.
 */
import {
  ACESFilmicToneMapping,
  AmbientLight,
  AxesHelper,
  Box3,
  Color,
  DirectionalLight,
  GridHelper,
  PerspectiveCamera,
  SRGBColorSpace,
  Scene,
  Vector3,
  WebGLRenderer,
} from 'three';
import type { Object3D } from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { CSS2DRenderer } from 'three/examples/jsm/renderers/CSS2DRenderer.js';
import type { CSS2DObject } from 'three/examples/jsm/renderers/CSS2DRenderer.js';
import {
  createGltfLoader,
  createObjectLabel,
  roomEnvironmentFor,
  disposeObject,
  followHostSize,
  meshesOf,
  noteSharedLookupTexture,
  parseGltf,
  readLocalFileBytes,
  releaseSharedLookupTexture,
} from '../three-kit';
import type { RoomEnvironmentMap } from '../three-kit';
import { lightsFromFile } from '../light-units';
import { NO_COUNTS, countModel, framingDistance, restoreViewport, serializeViewport } from './viewport-state';
import type { ModelCounts } from './viewport-state';

/**
 * A ratio of 3 is drawn at 2, 1.5 stays 1.5, and a missing or zero ratio counts as 1. Pixel count
 * grows with the square of the ratio, so the cap limits the drawing cost.
 */
export const devicePixelRatioCap = (): number => Math.min(window.devicePixelRatio || 1, 2);

/**
 * Only a current result carries real counts; an overtaken load answers with `NO_COUNTS` and
 * resolves rather than rejecting.
 */
export interface LoadResult {
  /** False when a newer load took over or the view was released meanwhile. */
  current: boolean;
  counts: ModelCounts;
}

/**
 * The constructor starts the frame loop at once, so an empty scene is drawn until `load` adds a
 * model. One instance can load several files in turn, holding one model at a time, but cannot be
 * used again after `dispose`.
 */
export class ModelView {
  readonly scene = new Scene();
  readonly camera: PerspectiveCamera;
  readonly renderer: WebGLRenderer;
  readonly controls: OrbitControls;
  private readonly environment: RoomEnvironmentMap;
  private readonly grid = new GridHelper(10, 10, 0x888888, 0x888888);
  private readonly axes = new AxesHelper(5);
  private readonly lights: Object3D[];
  private labelRenderer: CSS2DRenderer | null = null;
  /**
   * Empty until names are first shown for the current model, then kept and merely hidden or shown.
   */
  private labels: CSS2DObject[] = [];
  private model: Object3D | null = null;
  private namesVisible = false;
  /**
   * Number of the latest `load` call; an earlier call sees after each wait that its own number is
   * out of date.
   */
  private loadCounter = 0;
  private frame = 0;
  private disposed = false;
  /**
   * An arrow in a field keeps `this` and is one fixed function, so `dispose` can remove the very
   * listener that was added.
   */
  private readonly onResize = () => this.resize();
  private readonly stopFollowingHost: () => void;

  constructor(private readonly host: HTMLElement) {
    // A host not yet laid out measures 0; using 1 keeps the aspect ratio from dividing by zero.
    const width = host.clientWidth || 1;
    const height = host.clientHeight || 1;
    this.scene.background = new Color(0x666666);
    this.camera = new PerspectiveCamera(60, width / height, 0.1, 1000);
    this.camera.position.set(3, 3, 3);

    // `preserveDrawingBuffer` keeps the drawn pixels after the frame is shown, so the snapshot can
    // read the canvas later.
    this.renderer = new WebGLRenderer({ antialias: true, alpha: true, preserveDrawingBuffer: true });
    this.renderer.setPixelRatio(devicePixelRatioCap());
    this.renderer.setSize(width, height);
    this.renderer.outputColorSpace = SRGBColorSpace;
    this.renderer.toneMapping = ACESFilmicToneMapping;
    this.renderer.toneMappingExposure = 0.6;
    this.renderer.domElement.style.display = 'block';
    host.appendChild(this.renderer.domElement);
    this.environment = roomEnvironmentFor(this.renderer);
    this.scene.environment = this.environment.texture;

    this.controls = new OrbitControls(this.camera, this.renderer.domElement);
    this.controls.enableDamping = true;
    this.controls.dampingFactor = 0.05;
    this.controls.screenSpacePanning = true;

    const sun = new DirectionalLight(0xffffff, 2);
    sun.position.set(50, 200, -50);
    this.lights = [new AmbientLight(0xffffff, 1), sun];
    this.scene.add(...this.lights);

    // Without the depth test, and drawn after objects of render order 0, the axes stay visible
    // where they lie in the grid's plane.
    (this.axes.material as { depthTest: boolean }).depthTest = false;
    this.axes.renderOrder = 1;
    this.scene.add(this.grid, this.axes);

    window.addEventListener('resize', this.onResize);
    // The window listener alone would miss a host that changes size while the window does not, as
    // when a neighbouring panel is dragged.
    this.stopFollowingHost = followHostSize(host, this.onResize);
    // The next frame is requested before drawing, so `frame` holds the pending request that
    // `dispose` cancels. `controls.update` must run every frame for damping to carry on after the
    // pointer is released.
    const loop = () => {
      if (this.disposed) return;
      this.frame = requestAnimationFrame(loop);
      this.controls.update();
      this.renderer.render(this.scene, this.camera);
      if (this.labelRenderer && this.namesVisible) this.labelRenderer.render(this.scene, this.camera);
    };
    this.frame = requestAnimationFrame(loop);
  }

  get canvas(): HTMLCanvasElement {
    return this.renderer.domElement;
  }

  /** Loads the file; only the latest load takes effect. */
  async load(filePath: string, viewport: string | null): Promise<LoadResult> {
    const run = ++this.loadCounter;
    const stale = () => this.disposed || run !== this.loadCounter;
    // The old model goes before the new file is read, so a failed load leaves the scene without a
    // model.
    this.unloadModel();
    const bytes = await readLocalFileBytes(filePath);
    if (stale()) return { current: false, counts: NO_COUNTS };
    const loader = createGltfLoader(this.renderer);
    const gltf = await parseGltf(loader, bytes, filePath);
    if (stale()) {
      // The parsed model was never added to the scene or stored in `model`, so `unloadModel` would
      // not find it; its resources are released here.
      disposeObject(gltf.scene);
      return { current: false, counts: NO_COUNTS };
    }
    // Runs once on each freshly parsed model, since a second pass would divide the intensities
    // again.
    lightsFromFile(gltf.scene);
    this.model = gltf.scene;
    this.scene.add(gltf.scene);
    if (this.namesVisible) this.buildLabels();

    const box = new Box3().setFromObject(gltf.scene);
    // A model without geometry has an empty box whose minimum is +Infinity, so the centre falls
    // back to the origin and the floor below to 0.
    const center = box.isEmpty() ? new Vector3() : box.getCenter(new Vector3());
    const d = framingDistance(box);
    // The camera looks from a diagonal: with centre (1, 0, 0) and `d` 2 it stands at (3, 2, 2) and
    // orbits around the centre.
    this.camera.position.copy(center).add(new Vector3(d, d, d));
    this.controls.target.copy(center);
    this.controls.update();
    const floor = box.isEmpty() ? 0 : box.min.y;
    this.grid.position.y = floor;
    this.axes.position.y = floor;

    // Comes after the framing so that a stored camera replaces it.
    if (viewport) restoreViewport(viewport, this.camera, this.controls);
    return { current: true, counts: countModel(gltf.scene) };
  }

  viewportText(): string {
    return serializeViewport(this.camera, this.controls);
  }

  /**
   * May be called before a model is there: the flag is kept, and `load` builds the labels when it
   * finishes.
   */
  setNamesVisible(visible: boolean): void {
    this.namesVisible = visible;
    if (!visible) {
      for (const label of this.labels) label.visible = false;
      if (this.labelRenderer) this.labelRenderer.domElement.style.display = 'none';
      return;
    }
    if (!this.labelRenderer) {
      this.labelRenderer = new CSS2DRenderer();
      this.labelRenderer.setSize(this.host.clientWidth || 1, this.host.clientHeight || 1);
      // The label layer lies over the canvas, so it must let pointer events through or the orbit
      // controls would not receive them.
      Object.assign(this.labelRenderer.domElement.style, {
        position: 'absolute',
        top: '0',
        left: '0',
        pointerEvents: 'none',
      });
      this.host.appendChild(this.labelRenderer.domElement);
    }
    this.labelRenderer.domElement.style.display = '';
    // Labels are built on first need; after that, switching only changes their visibility.
    if (this.labels.length === 0 && this.model) this.buildLabels();
    else for (const label of this.labels) label.visible = true;
  }

  private buildLabels(): void {
    if (!this.model) return;
    this.labels = meshesOf(this.model).map((mesh) => createObjectLabel(mesh, true));
  }

  /** Draws one frame without grid and axes for a snapshot; answers the function that puts them back. */
  renderForSnapshot(): () => void {
    // The former visibility is remembered rather than assumed to be true. Labels live in a
    // separate page layer, so they are not part of the canvas picture.
    const gridVisible = this.grid.visible;
    const axesVisible = this.axes.visible;
    this.grid.visible = false;
    this.axes.visible = false;
    this.renderer.render(this.scene, this.camera);
    return () => {
      this.grid.visible = gridVisible;
      this.axes.visible = axesVisible;
    };
  }

  private unloadModel(): void {
    // Each label is detached itself because three.js sends the removal event only to the object
    // removed; that event is what takes the label's element out of the page.
    for (const label of this.labels) label.removeFromParent();
    this.labels = [];
    if (this.model) {
      disposeObject(this.model);
      this.model.removeFromParent();
      this.model = null;
    }
  }

  private resize(): void {
    const width = this.host.clientWidth || 1;
    const height = this.host.clientHeight || 1;
    this.camera.aspect = width / height;
    // three.js does not recompute the projection when `aspect` changes, so without this call the
    // picture would look stretched.
    this.camera.updateProjectionMatrix();
    this.renderer.setSize(width, height);
    this.labelRenderer?.setSize(width, height);
  }

  dispose(): void {
    // Makes a second call harmless. The flag also stops the loop and marks any load still waiting
    // as stale.
    if (this.disposed) return;
    this.disposed = true;
    cancelAnimationFrame(this.frame);
    window.removeEventListener('resize', this.onResize);
    this.stopFollowingHost();
    // Has to come before `unloadModel`, which sets `model` to null.
    noteSharedLookupTexture(this.renderer, this.model);
    this.unloadModel();
    this.grid.removeFromParent();
    this.axes.removeFromParent();
    this.grid.dispose();
    this.axes.dispose();
    this.environment.dispose();
    this.scene.environment = null;
    this.controls.dispose();
    this.renderer.dispose();
    // Gives the WebGL context back at once instead of waiting for garbage collection; browsers
    // limit how many may be live, and each mount or file change creates another.
    this.renderer.forceContextLoss();
    releaseSharedLookupTexture();
    this.renderer.domElement.remove();
    // The label layer was added to the host separately, so removing the canvas does not take it
    // along.
    this.labelRenderer?.domElement.remove();
    this.labelRenderer = null;
    this.scene.clear();
  }
}
