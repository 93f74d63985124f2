/** The tours of this build: the first-launch "onboarding" tour through the workspace. */
import { openExternal } from '../../../platform/page';
import { appConfig } from '../../../shell/common/config';
import type { TourDefinition, TourStep } from './tour-types';

/**
 * Serves as the id of the first entry in TOURS, so a new value here changes that entry as well.
 */
export const ONBOARDING_TOUR_ID = 'onboarding';
/**
 * TOURS uses this event name as the trigger of the onboarding tour, so whatever emits the event
 * has to use exactly this text.
 */
export const APP_FIRST_LAUNCH_EVENT = 'app-first-launch';
/**
 * Ends in a hyphen so that an id can follow directly: with ONBOARDING_TOUR_ID the result is
 * "tour-finished-onboarding".
 */
export const TOUR_FINISHED_PREFIX = 'tour-finished-';

/** The pictures ship with the page, under "assets/" of its own location. */
const picture = (name: string) => `assets/${name}`;

/** A link into one tab of the guide document; the overlay opens it in the system browser. */
export function guideLink(tab: string, label: string): string {
  // Falls back only when the address is null or undefined. The link is then just "?tab=...", which
  // a browser resolves against the current page.
  const base = appConfig.vellMarkDocUrl ?? '';
  const href = `${base}${base.includes('?') ? '&' : '?'}tab=${encodeURIComponent(tab)}`;
  // The label becomes part of the markup as it stands, so special characters in it must already be
  // written as entities. The callers below pass fixed text, and the result is itself placed inside
  // a step's HTML content.
  return `<a href="${href}" data-tour-link="true" class="text-theme-blue underline">${label}</a>`;
}

/**
 * The steps in array order, from the welcome to the closing one. The content is HTML, hence
 * entities such as "&amp;" in the text. The literal is evaluated once when the module loads, so
 * the guide links keep the address configured at that moment. Several steps share a selector, for
 * example "tour-chat-input", so a selector does not identify a step. Steps without one speak about
 * the app as a whole or the centre of the window rather than a single control.
 */
export const ONBOARDING_STEPS: TourStep[] = [
  {
    title: 'Welcome to Vellmark!',
    content:
      '<p>Vellmark is your studio for building the assets of a 3D scene together with AI agents.</p>' +
      '<p>Take a minute to see where everything lives.</p>',
    image: picture('welcome-vellmark.jpg'),
    width: 'lg',
    anchor: 'top-left',
    hideAnchor: true,
    primaryButton: { label: "Let's take a quick tour" },
  },
  {
    selector: 'tour-project-folder',
    title: 'Project Folder',
    content:
      '<p>Your <b>project folder</b> holds everything you make: images, models, videos, splats and layouts.</p>' +
      '<p>Generated files land in <b>generated</b>; click a file to preview it, drag it into the chat to talk about it.</p>',
    width: 'md',
    anchor: 'top-left',
  },
  {
    title: 'Viewport: Your Creative Stage',
    content:
      '<p>The centre shows the open file; <b>scene.glb</b> opens in the scene editor.</p>' +
      '<ul class="list-disc pl-5">' +
      '<li><b>R</b> rotate, <b>S</b> scale, <b>T</b> move the selection</li>' +
      '<li><b>Scroll</b> to zoom, <b>drag</b> to orbit, <b>right-click</b> drag to pan</li>' +
      '<li><b>P</b> shows or hides the labels</li>' +
      '</ul>',
    width: 'md',
    anchor: 'top-left',
  },
  {
    selector: 'tour-chat-input',
    title: 'Meet your Creative Agents',
    content:
      '<p>Ask in plain words and the right agent takes the job:</p>' +
      '<ul class="list-disc pl-5">' +
      '<li><b>Image</b> agents draw concepts, kits and skyboxes</li>' +
      '<li><b>3D</b> agents make greyboxes and turn images into models</li>' +
      '<li><b>Layout</b> agents sketch diagrams and place your scene</li>' +
      '</ul>',
    width: 'lg',
    anchor: 'bottom-right',
  },
  {
    selector: 'project-folder-button',
    title: 'Choose a Project Folder',
    content: '<p>Open an existing folder or create a new project here. Each project keeps its own chats.</p>',
    image: picture('Choose-Project-Folder.png'),
    width: 'md',
    anchor: 'top-left',
  },
  {
    selector: 'create-file-button',
    title: 'Create Style Guide',
    content:
      '<p>A <b>style guide</b> tells every agent how your world looks: palette, materials, mood.</p>' +
      `<p>Edit <b>Style Guide.txt</b> or create your own. ${guideLink('style-guide', 'Read more in the guide')}.</p>`,
    image: picture('Create-Style-Guide.png'),
    width: 'md',
    anchor: 'top-left',
  },
  {
    selector: 'create-file-button',
    title: 'Create a Diagram',
    content:
      '<p>Sketch the <b>layout</b> of your scene on a whiteboard diagram, or ask the assistant to draw one.</p>',
    image: picture('Create-a-Diagram.jpg'),
    width: 'md',
    anchor: 'top-left',
  },
  {
    selector: 'tour-chat-input',
    title: 'Generate a Greybox',
    content:
      '<p>Start with a <b>greybox</b>: simple shapes that block out the scale and the spaces of your scene.</p>' +
      '<p>Try: <i>"Make a greybox of a small harbour town"</i>.</p>',
    image: picture('Generate-a-Greybox.jpg'),
    width: 'md',
    anchor: 'bottom-right',
  },
  {
    selector: 'tour-chat-input',
    title: 'Generate Concept Images',
    content:
      '<p>Ask for <b>concept images</b> to explore the look before you build. Mention files with <b>@</b>.</p>',
    image: picture('Generate-Concept-Images.jpg'),
    width: 'md',
    anchor: 'bottom-right',
  },
  {
    selector: 'tour-project-folder',
    title: 'Create an Image Kit',
    content:
      '<p>An <b>image kit</b> splits a concept into separate props and pieces, ready to become models.</p>' +
      '<p>Right-click an image to make one.</p>',
    image: picture('Create-an-Image-Kit.jpg'),
    width: 'md',
    anchor: 'top-left',
  },
  {
    selector: 'tour-project-folder',
    title: 'Turn Images into 3D Models',
    content:
      '<p>Right-click an image and choose <b>Create 3D Model</b>. The model appears in <b>generated/models</b>.</p>',
    image: picture('Turn-Images-into-3D-Models.jpg'),
    width: 'md',
    anchor: 'top-left',
  },
  {
    title: 'Assemble Your Scene',
    content:
      '<p>Drag models into <b>scene.glb</b>, then move, rotate and scale them into place.</p>' +
      '<p>Open the scene in <b>Blender</b> whenever you want to go further.</p>',
    image: picture('Assemble-Your-Scene.jpg'),
    width: 'lg',
    hideAnchor: true,
  },
  {
    selector: 'add-credits-button',
    title: '⚡ Top up credits here',
    content: '<p>Each generation uses <b>credits</b>. Top up here whenever you run low.</p>',
    width: 'md',
    anchor: 'top-right',
  },
  {
    selector: 'help-menu-button',
    title: 'Need Help While Building?',
    content:
      '<p>The <b>help menu</b> opens Help &amp; Learn, restarts this tour, reports a bug or gets you support.</p>',
    image: picture('Need-Help-While-Building.png'),
    width: 'lg',
    anchor: 'top-right',
  },
  {
    selector: 'tour-chat-input',
    title: '💬 Ask the Help Agent Anytime',
    content:
      '<p>Not sure how to do something? Just <b>ask in the chat</b>: the help agent knows Vellmark.</p>' +
      `<p>${guideLink('help-agent', 'See what it can answer')}.</p>`,
    width: 'md',
    anchor: 'bottom-right',
  },
  {
    title: "🎉 You're ready to build!",
    content:
      '<p>Open a project, describe what you want, and watch your scene come together.</p>' +
      '<p>Join the community to share your work and get tips.</p>',
    width: 'lg',
    anchor: 'top-left',
    hideAnchor: true,
    primaryButton: { label: "Let's Build" },
    secondaryButton: {
      label: 'Join Discord',
      // The two primary buttons carry a label and no handler; this button brings its own action.
      // The Discord address is read at the click, unlike the guide links, which are built at load.
      onClick: () => {
        // The click does not wait for the promise. The catch turns a failed opening into a console
        // message instead of an unhandled rejection, and the user sees nothing of it.
        openExternal(appConfig.discordUrl).catch((error: unknown) =>
          console.error('Failed to open Discord:', error),
        );
      },
    },
  },
];

/**
 * Must stay below ONBOARDING_STEPS, because constants are evaluated in order at load.
 * TOUR_PICTURES is derived from this list, so a tour added here contributes its pictures without
 * further work. There the first seven characters of each image path are cut off, turning
 * "assets/welcome-vellmark.jpg" into "welcome-vellmark.jpg"; step images therefore have to come
 * from picture(). Steps without an image add nothing, and a picture used twice would be listed
 * twice.
 */
export const TOURS: TourDefinition[] = [
  { id: ONBOARDING_TOUR_ID, trigger: APP_FIRST_LAUNCH_EVENT, steps: ONBOARDING_STEPS },
];

/** The step pictures of every tour by file name (the pictures script writes these). */
export const TOUR_PICTURES: string[] = TOURS.flatMap((tour) =>
  tour.steps.flatMap((step) => (step.image ? [step.image.slice('assets/'.length)] : [])),
);
