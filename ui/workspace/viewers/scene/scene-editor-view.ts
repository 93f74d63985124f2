/**
 * The scene editor's three.js view: renderer with shadows, orbit controls, the post-processing chain
 * with the selection outline, the transform gizmo drawn over the frame, labels, default lights, grid
 * and the adaptive pixel ratio. It holds the edited model (the model root) and knows how to install,
 * pick, add, replace and remove meshes; undo, dirty flags and saving live with its owner.
 */
import {
  ACESFilmicToneMapping,
  AmbientLight,
  AxesHelper,
  Box3,
  Color,
  DirectionalLight,
  Euler,
  GridHelper,
  PCFShadowMap,
  PerspectiveCamera,
  Raycaster,
  SRGBColorSpace,
  Scene,
  Vector2,
  Vector3,
  WebGLRenderer,
} from 'three';
import type { Light, Mesh, Object3D, WebGLRenderTarget } from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { TransformControls } from 'three/examples/jsm/controls/TransformControls.js';
import { EffectComposer } from 'three/examples/jsm/postprocessing/EffectComposer.js';
import { RenderPass } from 'three/examples/jsm/postprocessing/RenderPass.js';
import { OutlinePass } from 'three/examples/jsm/postprocessing/OutlinePass.js';
import { OutputPass } from 'three/examples/jsm/postprocessing/OutputPass.js';
import { CSS2DRenderer } from 'three/examples/jsm/renderers/CSS2DRenderer.js';
import type { CSS2DObject } from 'three/examples/jsm/renderers/CSS2DRenderer.js';
import type { GLTF } from 'three/examples/jsm/loaders/GLTFLoader.js';
import {
  createGltfLoader,
  createObjectLabel,
  createRoomEnvironment,
  detachLabels,
  disposeObject,
  followHostSize,
  meshesOf,
  noteSharedLookupTexture,
  parseGltf,
  releaseSharedLookupTexture,
} from '../three-kit';
import { NO_COUNTS, countModel, restoreViewport, serializeViewport } from '../model/viewport-state';
import type { ModelCounts } from '../model/viewport-state';
import { devicePixelRatioCap } from '../model/model-view';
import {
  alignReplacement,
  bakeScaleIntoGeometry,
  exportModelChildren,
  floorPointUnder,
  keepFileNames,
  modelNameFromFile,
  nameAddedModel,
  nextPixelRatio,
  placeOnFloor,
  replacementScale,
  setUpLightFromFile,
} from './scene-logic';

export type GizmoMode = 'translate' | 'rotate' | 'scale';

export interface SceneEditorViewEvents {
  onGizmoDragStart(): void;
  onGizmoDragEnd(): void;
  onSelectionChange(mesh: Mesh | null): void;
  onCountsChange(counts: ModelCounts): void;
}

export interface ClientPoint {
  x: number;
  y: number;
}

export class SceneEditorView {
  readonly scene = new Scene();
  readonly camera: PerspectiveCamera;
  readonly renderer: WebGLRenderer;
  readonly controls: OrbitControls;
  readonly gizmo: TransformControls;
  private readonly gizmoHelper: Object3D;
  private readonly composer: EffectComposer;
  private readonly outline: OutlinePass;
  private readonly outputPass: OutputPass;
  private readonly labelRenderer = new CSS2DRenderer();
  private readonly environment: WebGLRenderTarget;
  private readonly grid = new GridHelper(10, 10, 0x888888, 0x888888);
  private readonly axes = new AxesHelper(5);
  private readonly defaultLights: Object3D[];
  private readonly pixelRatioCap: number;
  pixelRatio: number;
  modelRoot: Object3D | null = null;
  pickables: Mesh[] = [];
  labels: CSS2DObject[] = [];
  selection: Mesh | null = null;
  namesVisible = false;
  private frames = 0;
  private elapsed = 0;
  private lastTime = performance.now();
  private frame = 0;
  private disposed = false;
  private readonly stopFollowingHost: () => void;

  constructor(
    private readonly host: HTMLElement,
    private readonly events: SceneEditorViewEvents,
  ) {
    const width = host.clientWidth || 1;
    const height = host.clientHeight || 1;
    this.scene.background = new Color(0x666666);
    this.camera = new PerspectiveCamera(75, width / height, 0.1, 1000);

    this.pixelRatioCap = devicePixelRatioCap();
    this.pixelRatio = this.pixelRatioCap;
    this.renderer = new WebGLRenderer({ antialias: true, alpha: true, preserveDrawingBuffer: true });
    this.renderer.setPixelRatio(this.pixelRatio);
    this.renderer.setSize(width, height);
    this.renderer.shadowMap.enabled = true;
    // Soft percentage-closer filtering: three's PCF map is the soft one now (its "soft" type is
    // deprecated and falls back to it with a warning).
    this.renderer.shadowMap.type = PCFShadowMap;
    this.renderer.outputColorSpace = SRGBColorSpace;
    this.renderer.toneMapping = ACESFilmicToneMapping;
    this.renderer.toneMappingExposure = 0.6;
    this.renderer.domElement.style.display = 'block';
    host.appendChild(this.renderer.domElement);
    this.environment = createRoomEnvironment(this.renderer);
    this.scene.environment = this.environment.texture;

    this.controls = new OrbitControls(this.camera, this.renderer.domElement);
    this.controls.enablePan = true;
    this.controls.enableDamping = true;
    this.controls.dampingFactor = 0.4;
    this.controls.screenSpacePanning = true;
    this.controls.minDistance = 1;
    this.controls.maxDistance = 50;
    this.controls.maxPolarAngle = Math.PI;

    this.labelRenderer.setSize(width, height);
    Object.assign(this.labelRenderer.domElement.style, {
      position: 'absolute',
      top: '0',
      left: '0',
      pointerEvents: 'none',
    });
    host.appendChild(this.labelRenderer.domElement);

    this.composer = new EffectComposer(this.renderer);
    this.composer.setPixelRatio(this.pixelRatio);
    this.composer.setSize(width, height);
    this.composer.addPass(new RenderPass(this.scene, this.camera));
    this.outline = new OutlinePass(new Vector2(width, height), this.scene, this.camera);
    this.outline.edgeStrength = 8;
    this.outline.edgeThickness = 2;
    this.outline.visibleEdgeColor.set('#ffffff');
    this.outline.hiddenEdgeColor.set('#190a05');
    this.outline.selectedObjects = [];
    this.composer.addPass(this.outline);
    this.outputPass = new OutputPass();
    this.composer.addPass(this.outputPass);

    this.gizmo = new TransformControls(this.camera, this.renderer.domElement);
    this.gizmoHelper = this.gizmo.getHelper();
    this.scene.add(this.gizmoHelper);
    this.gizmo.addEventListener('dragging-changed', (event) => {
      const dragging = Boolean((event as { value?: unknown }).value);
      this.controls.enabled = !dragging;
      if (dragging) this.events.onGizmoDragStart();
      else this.events.onGizmoDragEnd();
    });

    const sun = new DirectionalLight(0xffffff, 2);
    sun.position.set(50, 200, -50);
    sun.castShadow = true;
    this.defaultLights = [new AmbientLight(0xffffff, 1), sun];

    (this.axes.material as { depthTest: boolean }).depthTest = false;
    this.axes.renderOrder = 1;

    this.stopFollowingHost = followHostSize(host, () => this.resize());

    const loop = (time: number) => {
      if (this.disposed) return;
      this.frame = requestAnimationFrame(loop);
      this.renderFrame(time);
    };
    this.frame = requestAnimationFrame(loop);
  }

  get canvas(): HTMLCanvasElement {
    return this.renderer.domElement;
  }

  private renderFrame(time: number): void {
    this.frames += 1;
    this.elapsed += (time - this.lastTime) / 1000;
    this.lastTime = time;
    if (this.frames >= 30) {
      const rate = this.elapsed > 0 ? this.frames / this.elapsed : 0;
      const next = nextPixelRatio(this.pixelRatio, this.pixelRatioCap, rate);
      if (next !== this.pixelRatio) {
        this.pixelRatio = next;
        this.renderer.setPixelRatio(next);
        this.composer.setPixelRatio(next);
      }
      this.frames = 0;
      this.elapsed = 0;
    }
    if (this.controls.enabled) this.controls.update();
    this.draw();
    if (this.namesVisible) this.labelRenderer.render(this.scene, this.camera);
  }

  /** The frame through the post-processing chain, then the gizmo alone over it (never outlined or hidden). */
  draw(withGizmo = true): void {
    const gizmoShown = withGizmo && Boolean(this.selection);
    this.gizmoHelper.visible = false;
    this.composer.render();
    if (gizmoShown) {
      this.gizmoHelper.visible = true;
      this.renderer.autoClear = false;
      this.renderer.clearDepth();
      this.renderer.render(this.gizmoHelper, this.camera);
      this.renderer.autoClear = true;
    }
  }

  /** Loads a model with the names its file gives it. */
  async parse(data: ArrayBuffer | string, filePath: string): Promise<GLTF> {
    const gltf = await parseGltf(createGltfLoader(this.renderer), data, filePath);
    keepFileNames(gltf);
    return gltf;
  }

  /** Puts a loaded model in place of the current one. */
  installSceneModel(root: Object3D, keepCamera: boolean, viewport: string | null): void {
    this.clearModel();
    this.modelRoot = root;
    let hasLight = false;
    root.traverse((object) => {
      if ((object as Light).isLight) {
        hasLight = true;
        setUpLightFromFile(object as Light);
      }
    });
    for (const mesh of meshesOf(root)) this.adoptMesh(mesh, false);
    this.scene.add(root);
    for (const light of this.defaultLights) light.removeFromParent();
    if (!hasLight) this.scene.add(...this.defaultLights);

    const box = new Box3().setFromObject(root);
    if (!keepCamera) {
      const size = box.isEmpty() ? 0 : Math.max(...box.getSize(new Vector3()).toArray());
      this.camera.position.set(2 * size, 2 * size, 2 * size);
      this.camera.lookAt(0, 0, 0);
      this.controls.target.set(0, 0, 0);
      this.controls.update();
    }
    this.events.onCountsChange(countModel(root));
    const floor = box.isEmpty() ? 0 : box.min.y;
    this.grid.position.y = floor;
    this.axes.position.y = floor;
    this.scene.add(this.grid, this.axes);
    if (viewport) restoreViewport(viewport, this.camera, this.controls);
    this.setNamesVisible(this.namesVisible);
  }

  /** Shadows, bounding box, picking and a label for a mesh entering the edited scene. */
  private adoptMesh(mesh: Mesh, labelVisible: boolean): void {
    mesh.castShadow = true;
    mesh.receiveShadow = true;
    if (!mesh.geometry.boundingBox) mesh.geometry.computeBoundingBox();
    this.pickables.push(mesh);
    this.labels.push(createObjectLabel(mesh, labelVisible));
  }

  /** The edited model leaves the scene and is released; selection, pickables and labels are emptied. */
  clearModel(): void {
    this.select(null);
    for (const label of this.labels) label.removeFromParent();
    this.labels = [];
    this.pickables = [];
    if (this.modelRoot) {
      this.modelRoot.removeFromParent();
      disposeObject(this.modelRoot);
      this.modelRoot = null;
    }
  }

  setNamesVisible(visible: boolean): void {
    this.namesVisible = visible;
    for (const label of this.labels) label.visible = visible;
    this.labelRenderer.domElement.style.display = visible ? '' : 'none';
  }

  setMode(mode: GizmoMode): void {
    this.gizmo.setMode(mode);
  }

  select(mesh: Mesh | null): void {
    if (mesh === this.selection) return;
    this.selection = mesh;
    if (mesh) this.gizmo.attach(mesh);
    else this.gizmo.detach();
    this.outline.selectedObjects = mesh ? [mesh] : [];
    this.events.onSelectionChange(mesh);
  }

  /** Normalised device coordinates of a window point over the canvas (or the host without one). */
  toNdc(point: ClientPoint): Vector2 | null {
    const rect = (this.canvas.isConnected ? this.canvas : this.host).getBoundingClientRect();
    if (!rect.width || !rect.height) return null;
    return new Vector2(
      ((point.x - rect.left) / rect.width) * 2 - 1,
      -((point.y - rect.top) / rect.height) * 2 + 1,
    );
  }

  /** The nearest pickable mesh under the window point. */
  pick(point: ClientPoint): Mesh | null {
    const ndc = this.toNdc(point);
    if (!ndc || this.pickables.length === 0) return null;
    const raycaster = new Raycaster();
    raycaster.setFromCamera(ndc, this.camera);
    const pickable = new Set<Object3D>(this.pickables);
    for (const hit of raycaster.intersectObjects(this.pickables, true)) {
      for (let o: Object3D | null = hit.object; o; o = o.parent) if (pickable.has(o)) return o as Mesh;
    }
    return null;
  }

  viewportText(): string {
    return serializeViewport(this.camera, this.controls);
  }

  /**
   * Exports the model root's children, the labels left out. The export copies the model before its
   * first pause, so a drag that goes on while it runs does not reach the file.
   */
  exportModel(binary: boolean): Promise<ArrayBuffer | string> {
    if (!this.modelRoot) return Promise.reject(new Error('No model is loaded'));
    const rehang = detachLabels(this.labels);
    try {
      return exportModelChildren(this.modelRoot, binary);
    } finally {
      rehang();
    }
  }

  bake(): void {
    if (!this.modelRoot) return;
    bakeScaleIntoGeometry(this.modelRoot);
    // The labels hang in mesh space: keep them at the centres of the rescaled geometry.
    this.pickables.forEach((mesh, i) => {
      const box = mesh.geometry.boundingBox;
      if (box && !box.isEmpty()) box.getCenter(this.labels[i].position);
    });
  }

  get floorHeight(): number {
    return this.grid.parent ? this.grid.position.y : 0;
  }

  /** Sets up a model loaded from a file as a new node (name, shadows, labels, lights). */
  private prepareNode(gltf: GLTF, name: string): Object3D {
    const node = gltf.scene;
    nameAddedModel(node, name);
    for (const mesh of meshesOf(node)) this.adoptMesh(mesh, this.namesVisible);
    node.traverse((object) => {
      if ((object as Light).isLight) setUpLightFromFile(object as Light);
    });
    return node;
  }

  /** Adds a loaded model standing on the floor under the window point (the floor's centre without one). */
  addModel(gltf: GLTF, filePath: string, point?: ClientPoint): void {
    if (!this.modelRoot) throw new Error('No model is loaded');
    const node = this.prepareNode(gltf, modelNameFromFile(filePath));
    const h = this.floorHeight;
    let drop = new Vector3(0, h, 0);
    if (point) {
      const ndc = this.toNdc(point);
      if (ndc) drop = floorPointUnder(ndc, this.camera, h) ?? drop;
    }
    placeOnFloor(node, drop, h);
    this.modelRoot.add(node);
    this.events.onCountsChange(countModel(this.modelRoot));
  }

  /** Puts a loaded model in the place of the target (or at the origin without one), fitted to its box. */
  replace(gltf: GLTF, target: Mesh | null): void {
    if (!this.modelRoot) throw new Error('No model is loaded');
    let name = 'NewObject';
    const size = new Vector3();
    const center = new Vector3();
    let scale = 1;
    const rotation = new Euler();
    if (target) {
      if (this.selection === target) this.select(null);
      name = target.name;
      const box = new Box3().setFromObject(target);
      if (!box.isEmpty()) {
        box.getSize(size);
        box.getCenter(center);
      }
      const fresh = new Box3().setFromObject(gltf.scene);
      scale = replacementScale(size, fresh.isEmpty() ? new Vector3() : fresh.getSize(new Vector3()));
      rotation.copy(target.rotation);
      this.removeMesh(target);
    }
    const node = this.prepareNode(gltf, name);
    node.scale.setScalar(scale);
    node.rotation.copy(rotation);
    alignReplacement(node, center, size);
    bakeScaleIntoGeometry(node);
    this.modelRoot.add(node);
    this.events.onCountsChange(countModel(this.modelRoot));
  }

  /** Takes a mesh out of the model with its label and releases it; empty nodes above it stay. */
  removeMesh(mesh: Mesh): void {
    if (this.selection === mesh) this.select(null);
    mesh.removeFromParent();
    disposeObject(mesh);
    this.renderer.renderLists.dispose();
    const index = this.pickables.indexOf(mesh);
    if (index >= 0) {
      this.pickables.splice(index, 1);
      const [label] = this.labels.splice(index, 1);
      label?.removeFromParent();
    }
    if (this.modelRoot) this.events.onCountsChange(countModel(this.modelRoot));
  }

  /** One frame for a snapshot: no grid, axes, gizmo or outline; answers the function that puts them back. */
  renderForSnapshot(): () => void {
    const selected = this.selection;
    this.grid.visible = false;
    this.axes.visible = false;
    if (selected) {
      this.gizmo.detach();
      this.outline.selectedObjects = [];
    }
    this.draw(false);
    if (selected) {
      this.gizmo.attach(selected);
      this.outline.selectedObjects = [selected];
    }
    return () => {
      this.grid.visible = true;
      this.axes.visible = true;
    };
  }

  resize(): void {
    const width = this.host.clientWidth || 1;
    const height = this.host.clientHeight || 1;
    this.camera.aspect = width / height;
    this.camera.updateProjectionMatrix();
    this.renderer.setSize(width, height);
    // The chain sizes each of its passes, the outline too, at the pixel ratio.
    this.composer.setSize(width, height);
    this.labelRenderer.setSize(width, height);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    cancelAnimationFrame(this.frame);
    this.stopFollowingHost();
    noteSharedLookupTexture(this.renderer, this.modelRoot);
    this.clearModel();
    this.events.onCountsChange(NO_COUNTS);
    this.gizmo.detach();
    this.gizmo.dispose();
    this.gizmoHelper.removeFromParent();
    this.grid.dispose();
    this.axes.dispose();
    this.environment.dispose();
    this.scene.environment = null;
    this.outline.dispose();
    this.outputPass.dispose();
    this.composer.dispose();
    // Before the canvas leaves: the controls take their document listeners off the canvas's root.
    this.controls.dispose();
    this.canvas.remove();
    this.labelRenderer.domElement.remove();
    this.renderer.dispose();
    try {
      this.renderer.forceContextLoss();
    } catch {
      // The context may already be gone.
    }
    releaseSharedLookupTexture();
    this.scene.clear();
  }
}
