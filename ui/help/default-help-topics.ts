/**
 * The built-in help content, compiled into the page. The hosted copy replaces it wholesale when it
 * arrives; this one must stand on its own when the page is offline.
 */
import { buildSettings } from '../../shell/common/settings';
import type { HelpCardAction, HelpTopicsDocument } from './help-topics';

/**
 * Trailing slashes are stripped so that a path can be appended with exactly one slash: a base
 * ending in "//" loses both, and a base without one stays as it is. The pattern is anchored to the
 * end, so the slashes after the scheme are untouched. Besides being the base of creditsUrl, the
 * result is a link target in its own right, in the sign-in tip, the sign-in troubleshooting card
 * and the support links. The test repeats the same normalisation, so a different rule here has to
 * be carried over there.
 */
const webApp = buildSettings.webApp.production.replace(/\/+$/, '');
/**
 * Built from webApp, so it must stay below that line: reading a const before its declaration has
 * run throws when the module loads. Two cards insert it as the "billing page" link, the one that
 * explains credits and the one about failed jobs. The test searches the serialised content for
 * this exact address, path and query included, so changing either part means changing the
 * expectation as well.
 */
const creditsUrl = `${webApp}/credits?tab=billing`;
/**
 * Used in two different forms: inside a Markdown-style link in the first installation step, and as
 * the plain url of an item in the documentation links. Keeping it in one constant makes both
 * follow the same setting. The installation step needs a template literal for this; in an ordinary
 * quoted string the placeholder would appear as literal text.
 */
const downloadUrl = buildSettings.downloadPageUrl;
/**
 * Reaches the content through a single item, "Join the community" in the support links. The
 * callout before that list and the bug report steps speak of the community without linking to it,
 * so removing that item would take the address out of the document and fail the test that looks
 * for it.
 */
const communityUrl = buildSettings.communityInviteUrl;
/**
 * Appears twice under different labels, in the support links and in the documentation topic. The
 * test only looks for the address somewhere in the document, so it still passes when one of the
 * two links is dropped; check both places when editing.
 */
const guideUrl = buildSettings.vellMarkDocUrl;
/**
 * Holds the whole group of download addresses; the links card that closes "Install plugins" reads
 * blender, unreal and unity from it. The test compares the urls in that order and expects the card
 * to be the last of its section, so a card added to the section belongs before it. The first
 * installation step also tells the reader to use "the links below", which is true only while the
 * links card follows the steps.
 */
const plugins = buildSettings.pluginDownloads;

/**
 * A function rather than a shared constant, so each prompt card gets an array and an action object
 * of its own, and changing the actions of one card cannot affect another. Every prompt card in the
 * document calls it, including the one without variables. The test expects exactly this one action
 * with this label on each prompt card, so a second action or a new label has to be changed there
 * too.
 */
const tryIt = (): HelpCardAction[] => [{ type: 'prefillChat', label: 'Try it' }];

/**
 * Built once when the module loads, with the addresses above already inserted. Each topic's
 * categoryId must name a category id, and sequence counts within that category, not along the
 * array. Card ids are unique across the document. Each {{key}} in a template needs a variable with
 * that key and the reverse, though a key may repeat: {{engine}} occurs twice in
 * "external-tools-engine" but is declared once. A prompt has both body and tips or neither.
 * Section titles, estimatedMinutes and the after text of steps are optional. The test pins 27
 * sections and 70 cards, so additions change its numbers.
 */
export const DEFAULT_HELP_TOPICS: HelpTopicsDocument = {
  version: 1,
  categories: [
    { id: 'getting-started', title: 'Getting Started', order: 1 },
    { id: 'integrations', title: 'Integrations', order: 2 },
    { id: 'support', title: 'Support', order: 99 },
  ],
  topics: [
    {
      id: 'getting-started-overview',
      sequence: 1,
      title: 'Welcome to Vellmark',
      summary:
        'A tour of the studio: what Vellmark does, how to install it and sign in, what credits are, and where everything sits on screen.',
      categoryId: 'getting-started',
      tags: ['basics', 'interface', 'installation', 'credits'],
      estimatedMinutes: 12,
      sections: [
        {
          id: 'what-is-vellmark',
          title: 'What Vellmark does',
          cards: [
            {
              type: 'callout',
              id: 'what-is-vellmark-intro',
              title: 'A studio with an assistant',
              style: 'info',
              text: 'Vellmark is a desktop studio for building the assets of a 3D scene together with an AI assistant. You describe what you need in the chat; the assistant starts generation jobs for images, 3D models, videos, Gaussian splats and layout diagrams, and the results land as ordinary files in your project folder.',
            },
            {
              type: 'callout',
              id: 'what-is-vellmark-local',
              title: 'Your files stay yours',
              style: 'info',
              text: 'A project is a plain folder on your disk. Vellmark keeps its own notes in the hidden ".hvn" folder inside it and never moves your files elsewhere, so you can open the same assets in any other tool at any time.',
            },
            {
              type: 'prompt',
              id: 'what-is-vellmark-describe',
              title: 'Describe your scene',
              body: 'Start by telling the assistant what the scene is about. It will suggest the assets you need and can start on them right away.',
              template:
                'I am building a 3D scene of {{sceneIdea}}. Suggest the list of assets I need and start with the most important one.',
              variables: [
                {
                  key: 'sceneIdea',
                  label: 'Scene idea',
                  kind: 'text',
                  placeholder: 'a cosy mountain cabin at dusk',
                },
              ],
              tips: [
                'A sentence about mood and time of day helps as much as a list of objects.',
                'You can always ask for changes afterwards; nothing is final.',
              ],
              actions: tryIt(),
            },
          ],
        },
        {
          id: 'key-concepts',
          title: 'Key concepts',
          cards: [
            {
              type: 'callout',
              id: 'key-concepts-projects',
              title: 'Projects, the scene and the style guide',
              style: 'info',
              text: 'Each project holds a "generated" folder (with "images", "models", "videos" and "gaussian-splats"), a "Style Guide.txt" that the assistant follows for the look of new assets, and the scene file "scene.glb" in the project root, which is the layout of your whole scene.',
            },
            {
              type: 'callout',
              id: 'key-concepts-jobs',
              title: 'Chats and generation jobs',
              style: 'info',
              text: 'The assistant answers in the chat and starts jobs on the Vellmark Server that runs beside the app. Each job appears in the notifications with its progress; when it finishes, its card opens the file it produced.',
            },
            {
              type: 'callout',
              id: 'key-concepts-style-guide',
              title: 'A short style guide goes a long way',
              style: 'tip',
              text: 'Write a few lines in "Style Guide.txt" about colours, materials and mood before you generate. You can keep several style guides and right-click one to make it the default.',
            },
          ],
        },
        {
          id: 'install-and-sign-in',
          title: 'Install and sign in',
          cards: [
            {
              type: 'steps',
              id: 'install-and-sign-in-steps',
              title: 'From download to first start',
              items: [
                `Download the installer for your system from the [download page](${downloadUrl}).`,
                'Run the installer and start Vellmark. The Vellmark Server starts with it; the first start can take a few minutes while it prepares.',
                'When "Sign In Required" appears, choose "Sign In". Your browser opens the sign-in page of the web app.',
                'Sign in there and choose "Pair Desktop App". The browser hands the sign-in back to Vellmark.',
              ],
              after:
                'If the window still asks you to sign in after pairing, choose "I\'ve Signed In — Refresh".',
            },
            {
              type: 'callout',
              id: 'install-and-sign-in-tip',
              title: 'One account everywhere',
              style: 'tip',
              text: `The desktop app uses the same account as the [Vellmark web app](${webApp}). Signing out on the website does not remove your projects; they stay on your disk.`,
            },
          ],
        },
        {
          id: 'credits',
          title: 'Credits',
          cards: [
            {
              type: 'callout',
              id: 'credits-what',
              title: 'What credits are for',
              style: 'info',
              text: `Generation jobs use credits from your account; chatting with the assistant about your scene does not. Your remaining credits are shown in Settings, and you can add more on the [billing page](${creditsUrl}).`,
            },
            {
              type: 'callout',
              id: 'credits-tip',
              title: 'Spend credits wisely',
              style: 'tip',
              text: 'Try an idea as an image first. Images are quick and cheap; turn only the ones you like into 3D models or splats.',
            },
          ],
        },
        {
          id: 'interface',
          title: 'The workspace at a glance',
          cards: [
            {
              type: 'callout',
              id: 'interface-panels',
              title: 'Three panels',
              style: 'info',
              text: 'On the left, the file explorer shows your project as a tree or a grid, with approve and ignore marks for each asset. In the middle, the preview panel opens files in tabs: images, videos, models, splats, layouts and text. On the right, the chat sidebar holds the assistant, your chat sessions, the notifications and the Help menu. Drag the borders between panels to resize them.',
            },
            {
              type: 'callout',
              id: 'interface-menus',
              title: 'Right-click for actions',
              style: 'info',
              text: 'Right-click a file in the explorer for what you can do with it: create a 3D model from an image, restyle or edit an image, render a video, optimise or convert a model, send it to Blender, Unity or Unreal, or set a text file as the default style guide.',
            },
          ],
        },
        {
          id: 'talking-to-the-assistant',
          title: 'Talking to the assistant',
          cards: [
            {
              type: 'prompt',
              id: 'talking-image',
              title: 'Ask for an image',
              body: 'Images are the fastest way to explore a look. Describe the subject, then refine it in follow-up messages.',
              template: 'Create a concept image of {{subject}}, following the project style guide.',
              variables: [
                {
                  key: 'subject',
                  label: 'Subject',
                  kind: 'text',
                  placeholder: 'a weathered wooden rowing boat',
                },
              ],
              tips: [
                'Mention materials and lighting for a closer match.',
                'Ask for three variations to compare.',
              ],
              actions: tryIt(),
            },
            {
              type: 'prompt',
              id: 'talking-model',
              title: 'Ask for a model in a style',
              body: 'The assistant can make a 3D model straight from a description. Give it the object and the style you want.',
              template: 'Create a 3D model of {{object}} in a {{style}} style.',
              variables: [
                { key: 'object', label: 'Object', kind: 'text', placeholder: 'a cast-iron street lamp' },
                { key: 'style', label: 'Style', kind: 'text', placeholder: 'stylised low-poly' },
              ],
              tips: [
                'One object per request gives cleaner models.',
                'Say how large the object is in the scene.',
              ],
              actions: tryIt(),
            },
            {
              type: 'callout',
              id: 'talking-mentions',
              title: 'Point at files with @',
              style: 'tip',
              text: 'Type "@" in the chat input to pick a project file, or drag files from the explorer into the input. The assistant then knows exactly which file you mean. Enter sends; Shift+Enter starts a new line.',
            },
          ],
        },
        {
          id: 'viewport-keys',
          title: 'Viewport keys',
          cards: [
            {
              type: 'steps',
              id: 'viewport-keys-list',
              title: 'Moving around and editing the scene',
              items: [
                'Drag with the left mouse button to orbit, scroll to zoom; in a splat, look around with the mouse and fly with the wheel.',
                'P shows or hides the names of the objects.',
                'In Edit mode of "scene.glb": T moves, R rotates and S scales the selected object with the gizmo.',
                'Delete removes the selected object; right-click an object to replace it with another model or delete it.',
              ],
              after:
                'Keys act while no text field has the focus. Undo keeps your last five changes, and "Save" writes them back into "scene.glb".',
            },
            {
              type: 'callout',
              id: 'viewport-keys-snapshots',
              title: 'Snapshots',
              style: 'tip',
              text: 'The camera button saves a picture of the current view as "snapshot_1.png", "snapshot_2.png" and so on in the "snapshots" folder of your project. Snapshots are handy references for the assistant.',
            },
          ],
        },
        {
          id: 'working-with-files',
          title: 'Working with files',
          cards: [
            {
              type: 'callout',
              id: 'working-with-files-basics',
              title: 'Create, rename, move and delete',
              style: 'info',
              text: "Create style guides and scene layouts from the explorer, rename items in place, drag them between folders, and reveal any file in your system's file manager. Changes made outside Vellmark appear in the explorer by themselves.",
            },
            {
              type: 'prompt',
              id: 'working-with-files-existing',
              title: 'Work with a file you already have',
              body: 'Copy your own images or models into the project folder, then ask the assistant to build on them.',
              template: 'Look at @{{fileName}} and tell me how it could fit into the scene.',
              variables: [
                {
                  key: 'fileName',
                  label: 'File (relative to the project)',
                  kind: 'text',
                  placeholder: 'references/moodboard.png',
                },
              ],
              tips: [
                'Paths are relative to the project folder.',
                'Dropping the file onto the chat input writes the path for you.',
              ],
              actions: tryIt(),
            },
          ],
        },
        {
          id: 'reviewing-assets',
          title: 'Reviewing generated assets',
          cards: [
            {
              type: 'steps',
              id: 'reviewing-assets-steps',
              title: 'Keep what works',
              items: [
                'Open the finished file from its notification card or from the explorer.',
                'Mark it "Approved" with the check mark, or "Ignored" with the slashed circle.',
                'Marking a folder marks everything inside it.',
              ],
              after:
                'The marks are saved with the project, so the assistant and you both know which assets are final.',
            },
            {
              type: 'prompt',
              id: 'reviewing-assets-variation',
              title: 'Ask for a variation',
              template: 'Make a variation of @{{fileName}} that is a little brighter and more detailed.',
              variables: [
                { key: 'fileName', label: 'File', kind: 'text', placeholder: 'generated/images/boat.png' },
              ],
              actions: tryIt(),
            },
          ],
        },
        {
          id: 'where-next',
          title: 'Where to go next',
          cards: [
            {
              type: 'callout',
              id: 'where-next-guides',
              title: 'Keep learning',
              style: 'info',
              text: 'Follow "Your first win in 10 minutes" for a complete small scene, read "Core workflows" for the two ways of building a scene, or restart the user tour from the Help menu at any time.',
            },
            {
              type: 'prompt',
              id: 'where-next-ask',
              title: 'Ask what is possible',
              template:
                'What can you help me make in this project? Give me a short list with one example prompt each.',
              variables: [],
              actions: tryIt(),
            },
          ],
        },
      ],
    },
    {
      id: 'first-win-10-minutes',
      sequence: 2,
      title: 'Your first win in 10 minutes',
      summary:
        'Create a project, plan a small scene with the assistant and place your first generated model in it.',
      categoryId: 'getting-started',
      tags: ['quick start', 'project', 'scene'],
      estimatedMinutes: 10,
      sections: [
        {
          id: 'set-up-a-project',
          title: 'Set up a project',
          cards: [
            {
              type: 'steps',
              id: 'set-up-a-project-steps',
              title: 'A new project in a minute',
              items: [
                'Click the project button at the top of the file explorer and choose "New Project".',
                'Enter a name, choose a parent folder with "Browse" and click "Create Project".',
                'Open "Style Guide.txt" and write two or three lines about the look you want, then save.',
              ],
              after: 'Vellmark creates the "generated" folders and the starter "scene.glb" for you.',
            },
            {
              type: 'callout',
              id: 'set-up-a-project-existing',
              title: 'Already have a folder?',
              style: 'info',
              text: 'Choose "Open Project" instead and pick any folder. Vellmark adds what it needs and leaves your files as they are.',
            },
          ],
        },
        {
          id: 'make-your-first-scene',
          title: 'Make your first scene',
          cards: [
            {
              type: 'prompt',
              id: 'first-scene-plan',
              title: '1. Plan the scene',
              body: 'Let the assistant break your idea into a short list of assets.',
              template:
                'Plan a small 3D scene of {{sceneIdea}} with at most five assets. List them with one line each.',
              variables: [
                {
                  key: 'sceneIdea',
                  label: 'Scene idea',
                  kind: 'text',
                  placeholder: 'a picnic spot by a lake',
                },
              ],
              tips: ['Keep the first scene small; you can grow it later.'],
              actions: tryIt(),
            },
            {
              type: 'prompt',
              id: 'first-scene-hero',
              title: '2. Make the hero asset',
              body: 'Start with the object everyone looks at first.',
              template: 'Create a 3D model of {{heroAsset}} in a {{style}} style for this scene.',
              variables: [
                {
                  key: 'heroAsset',
                  label: 'Hero asset',
                  kind: 'text',
                  placeholder: 'a wicker picnic basket',
                },
                { key: 'style', label: 'Style', kind: 'text', placeholder: 'warm, hand-painted' },
              ],
              tips: ['Follow the job in the notifications; its card opens the model when it is done.'],
              actions: tryIt(),
            },
            {
              type: 'prompt',
              id: 'first-scene-fill',
              title: '3. Fill the scene',
              body: 'Ask for the supporting pieces in one go.',
              template:
                'Create 3D models for the remaining assets of the plan, in the same style as {{reference}}.',
              variables: [
                {
                  key: 'reference',
                  label: 'Style reference',
                  kind: 'text',
                  placeholder: 'the picnic basket',
                },
              ],
              tips: ['Approve the models you keep so the assistant can tell them apart from drafts.'],
              actions: tryIt(),
            },
            {
              type: 'prompt',
              id: 'first-scene-place',
              title: '4. Place it in the scene',
              template: 'Add @{{modelFile}} to the scene layout and place it at the centre.',
              variables: [
                {
                  key: 'modelFile',
                  label: 'Model file',
                  kind: 'text',
                  placeholder: 'generated/models/basket.glb',
                },
              ],
              actions: tryIt(),
            },
            {
              type: 'callout',
              id: 'first-scene-edit',
              title: 'Finish by hand',
              style: 'tip',
              text: 'Open "scene.glb", click "Edit", and nudge things into place with T, R and S. Save, then take a snapshot to share your first scene.',
            },
          ],
        },
      ],
    },
    {
      id: 'connect-external-apps',
      sequence: 1,
      title: 'Connect Blender, Unreal Engine and Unity',
      summary: 'Send your scene and assets to the tools you already use, through the Vellmark plug-ins.',
      categoryId: 'integrations',
      tags: ['blender', 'unreal', 'unity', 'plugins'],
      sections: [
        {
          id: 'how-connections-work',
          title: 'How the connection works',
          cards: [
            {
              type: 'callout',
              id: 'how-connections-plugins',
              title: 'Plug-ins talk to the Vellmark Server',
              style: 'info',
              text: 'Each tool gets a small plug-in that connects it to the Vellmark Server on your machine. Settings shows which plug-ins are connected; "Send to" in the explorer\'s right-click menu is available once a plug-in reports ready.',
            },
            {
              type: 'callout',
              id: 'how-connections-blender',
              title: 'Edit the scene in Blender',
              style: 'info',
              text: 'Right-click "scene.glb" and choose "Edit with Blender" to open the whole scene there. If Blender is already open, Vellmark asks before closing it; save your work in Blender first.',
            },
            {
              type: 'prompt',
              id: 'how-connections-send',
              title: 'Send an asset to your engine',
              body: 'With the plug-in connected, the assistant can hand a model over for you.',
              template: 'Using {{tool}}, import the asset I approved last.',
              variables: [{ key: 'tool', label: 'Tool', kind: 'text', placeholder: 'Blender' }],
              tips: ['Use "Blender", "Unity" or "Unreal".', 'Keep the tool open while the asset is sent.'],
              actions: tryIt(),
            },
          ],
        },
        {
          id: 'install-plugins',
          title: 'Install plugins',
          cards: [
            {
              type: 'steps',
              id: 'install-plugins-steps',
              title: 'Install a plug-in',
              items: [
                'Download the plug-in for your tool from the links below.',
                'Blender: Edit > Preferences > Add-ons > Install, pick the downloaded file and enable it.',
                'Unreal Engine: copy the plug-in folder into the "Plugins" folder of your project and enable it in Edit > Plugins.',
                'Unity: open your project and import the package with Assets > Import Package > Custom Package.',
              ],
              after: 'Restart the tool, keep Vellmark running, and check the plug-in status in Settings.',
            },
            {
              type: 'callout',
              id: 'install-plugins-status',
              title: 'Not connected?',
              style: 'info',
              text: 'The status in Settings refreshes every few seconds. If a plug-in stays "not connected", make sure the tool is open and that the Vellmark Server has finished starting.',
            },
            {
              type: 'links',
              id: 'install-plugins-downloads',
              title: 'Plug-in downloads',
              items: [
                { label: 'Blender add-on', url: plugins.blender },
                { label: 'Unreal Engine plug-in', url: plugins.unreal },
                { label: 'Unity package', url: plugins.unity },
              ],
            },
          ],
        },
      ],
    },
    {
      id: 'core-workflows',
      sequence: 3,
      title: 'Core workflows',
      summary:
        'Two ways to build a scene (layout first or asset first), plus image editing, model conversion, Gaussian splats and handing work to external tools.',
      categoryId: 'getting-started',
      tags: ['workflow', 'layout', 'images', 'models', 'splats'],
      estimatedMinutes: 15,
      sections: [
        {
          id: 'layout-first',
          title: 'Layout-first workflow',
          cards: [
            {
              type: 'callout',
              id: 'layout-first-when',
              title: 'When to start with the layout',
              style: 'info',
              text: 'Start with a layout when the arrangement matters most: a room, a street, a level. You sketch where things go on a whiteboard, then fill the places with assets.',
            },
            {
              type: 'steps',
              id: 'layout-first-steps',
              title: 'Sketch, block out, refine',
              items: [
                'Right-click a folder and choose "Scene Layout" to create a ".tldr" layout diagram.',
                'Open it and draw the floor plan: boxes for objects, labels for their names.',
                'Ask the assistant to block out the scene from the layout as simple shapes.',
                'Replace the blocks with real models one by one.',
              ],
            },
            {
              type: 'prompt',
              id: 'layout-first-sketch',
              title: 'Sketch a layout from an image',
              body: 'Have a reference picture? The assistant can turn it into a layout diagram for you to adjust.',
              template: 'Create a scene layout from the image @{{imageFile}}.',
              variables: [
                {
                  key: 'imageFile',
                  label: 'Reference image',
                  kind: 'text',
                  placeholder: 'references/floorplan.png',
                },
              ],
              tips: ['Top-down pictures give the cleanest layouts.'],
              actions: tryIt(),
            },
            {
              type: 'prompt',
              id: 'layout-first-fill',
              title: 'Turn the layout into assets',
              body: 'Once the layout is right, fill it with models in one style.',
              template:
                'Use the layout @{{layoutFile}} to build a greybox, then create models for each object in a {{style}} style.',
              variables: [
                { key: 'layoutFile', label: 'Layout file', kind: 'text', placeholder: 'Scene Layout.tldr' },
                { key: 'style', label: 'Style', kind: 'text', placeholder: 'realistic' },
              ],
              tips: ['Name the boxes in your layout; the names become the object names.'],
              actions: tryIt(),
            },
          ],
        },
        {
          id: 'asset-first',
          title: 'Asset-first workflow',
          cards: [
            {
              type: 'callout',
              id: 'asset-first-when',
              title: 'When to start with assets',
              style: 'info',
              text: 'Start with assets when one object sets the tone: a character, a vehicle, a prop. Get it right first, then build the scene around it so everything matches.',
            },
            {
              type: 'prompt',
              id: 'asset-first-start',
              title: 'Start from one asset',
              body: 'Explore the key object as images, pick the best, then make it 3D.',
              template:
                'Create four concept images of {{asset}} so I can choose one to turn into a 3D model.',
              variables: [
                { key: 'asset', label: 'Asset', kind: 'text', placeholder: 'a steampunk delivery robot' },
              ],
              tips: ['Right-click the image you like and choose "Create 3D Model".'],
              actions: tryIt(),
            },
            {
              type: 'prompt',
              id: 'asset-first-around',
              title: 'Build the scene around it',
              body: 'With the hero asset approved, ask for a setting that fits it.',
              template: 'Build a {{setting}} around @{{assetFile}} with matching props and lighting.',
              variables: [
                { key: 'setting', label: 'Setting', kind: 'text', placeholder: 'rainy back alley' },
                {
                  key: 'assetFile',
                  label: 'Hero asset file',
                  kind: 'text',
                  placeholder: 'generated/models/robot.glb',
                },
              ],
              tips: ['Update the style guide with what you learnt from the hero asset.'],
              actions: tryIt(),
            },
          ],
        },
        {
          id: 'image-editing',
          title: 'Image editing',
          cards: [
            {
              type: 'prompt',
              id: 'image-editing-edit',
              title: 'Edit an image',
              body: 'Change parts of an image without starting over.',
              template: 'Edit @{{imageFile}} with the following edits: {{edits}}',
              variables: [
                {
                  key: 'imageFile',
                  label: 'Image file',
                  kind: 'text',
                  placeholder: 'generated/images/alley.png',
                },
                {
                  key: 'edits',
                  label: 'Edits',
                  kind: 'text',
                  placeholder: 'make it night and add neon signs',
                },
              ],
              tips: ['"Restyle" in the right-click menu changes the whole look instead.'],
              actions: tryIt(),
            },
            {
              type: 'prompt',
              id: 'image-editing-panorama',
              title: 'Make a panorama',
              body: 'A 360-degree panorama is a quick backdrop or sky for your scene. The preview shows it as a sphere you can look around in, or as a little planet.',
              template: 'Create a 360-degree equirectangular panorama of {{place}}.',
              variables: [
                { key: 'place', label: 'Place', kind: 'text', placeholder: 'a misty pine forest at sunrise' },
              ],
              tips: ['Ask for "no people" to keep the backdrop clean.'],
              actions: tryIt(),
            },
            {
              type: 'callout',
              id: 'image-editing-video',
              title: 'Images into video',
              style: 'info',
              text: 'Right-click an image and choose "Video Render" to turn it into a short clip, or "Create Image Kit" for a set of matching images built from it.',
            },
          ],
        },
        {
          id: 'model-conversion',
          title: 'Model conversion',
          cards: [
            {
              type: 'prompt',
              id: 'model-conversion-from-image',
              title: 'Turn an image into a 3D model',
              body: 'Any image in the project can become a model. The polygon count comes from your settings unless you say otherwise.',
              template: 'Create a 3D model from the image file: @{{imageFile}}',
              variables: [
                {
                  key: 'imageFile',
                  label: 'Image file',
                  kind: 'text',
                  placeholder: 'generated/images/lamp.png',
                },
              ],
              tips: [
                'Images with one object on a plain background convert best.',
                'Use "Create 3D Model (Advanced)" to choose the polygon count.',
              ],
              actions: tryIt(),
            },
            {
              type: 'prompt',
              id: 'model-conversion-optimize',
              title: 'Lower the polygon count',
              body: 'Heavy models slow down the scene. Reduce them to what the scene needs.',
              template: 'Optimize @{{modelFile}} to {{percent}}',
              variables: [
                {
                  key: 'modelFile',
                  label: 'Model file',
                  kind: 'text',
                  placeholder: 'generated/models/lamp.glb',
                },
                { key: 'percent', label: 'Target size', kind: 'text', placeholder: '50%' },
              ],
              tips: ['Check the vertex and face counts in the model preview before and after.'],
              actions: tryIt(),
            },
            {
              type: 'callout',
              id: 'model-conversion-formats',
              title: 'Other formats',
              style: 'info',
              text: 'Right-click a model and choose "Convert to" for FBX, OBJ, USDZ or GLB. The converted file is written next to the original.',
            },
            {
              type: 'callout',
              id: 'model-conversion-scene-warning',
              title: 'Keep scene.glb in place',
              style: 'warning',
              text: '"scene.glb" in the project root is the layout of your scene. It cannot be renamed or deleted from the explorer; do not move or replace it outside Vellmark either, or the scene editor loses your layout.',
            },
          ],
        },
        {
          id: 'gaussian-splats',
          title: 'Gaussian splats',
          cards: [
            {
              type: 'callout',
              id: 'gaussian-splats-what',
              title: 'What a splat is',
              style: 'info',
              text: 'A Gaussian splat (".spz") captures a real or generated place as millions of soft points, with lighting baked in. Open one to fly through it; "Flip" turns it upside down when it was captured the wrong way up, and the view is remembered for next time.',
            },
            {
              type: 'prompt',
              id: 'gaussian-splats-from-video',
              title: 'A splat from your footage',
              body: 'Walk around a place or object with your phone, put the video in the project, and let the assistant reconstruct it.',
              template: 'Create a Gaussian splat from the video @{{videoFile}}.',
              variables: [
                { key: 'videoFile', label: 'Video file', kind: 'text', placeholder: 'footage/garden.mp4' },
              ],
              tips: ['Move slowly and keep the subject in view the whole time.'],
              actions: tryIt(),
            },
            {
              type: 'prompt',
              id: 'gaussian-splats-generate',
              title: 'Generate a splat environment',
              body: 'No footage? Generate an environment as a splat from a description.',
              template: 'Generate a Gaussian splat environment of {{place}}.',
              variables: [
                { key: 'place', label: 'Place', kind: 'text', placeholder: 'an abandoned greenhouse' },
              ],
              tips: ['Splats work best as backgrounds; put interactive objects in as models.'],
              actions: tryIt(),
            },
            {
              type: 'callout',
              id: 'gaussian-splats-snapshots',
              title: 'Frame it',
              style: 'tip',
              text: 'Take snapshots from inside the splat to use as reference images for matching models.',
            },
          ],
        },
        {
          id: 'external-tools',
          title: 'External tools',
          cards: [
            {
              type: 'prompt',
              id: 'external-tools-engine',
              title: 'Prepare assets for an engine',
              body: 'Ask for the scene in the shape your engine expects.',
              template:
                'Prepare the approved models for {{engine}} with at most {{polyBudget}} polygons each, then send the scene to {{engine}}.',
              variables: [
                { key: 'engine', label: 'Engine', kind: 'text', placeholder: 'Unity' },
                { key: 'polyBudget', label: 'Polygon budget', kind: 'text', placeholder: '20000' },
              ],
              tips: ['The plug-in for the engine must be connected (see "Install plugins").'],
              actions: tryIt(),
            },
            {
              type: 'steps',
              id: 'external-tools-round-trip',
              title: 'A round trip through Blender',
              items: [
                'Right-click "scene.glb" and choose "Edit with Blender".',
                'Make your changes in Blender and export the scene back over "scene.glb".',
                'Back in Vellmark, the preview reloads the changed scene by itself.',
              ],
            },
            {
              type: 'callout',
              id: 'external-tools-files',
              title: 'Plain files work too',
              style: 'info',
              text: 'Every asset is an ordinary file. "Reveal in File Explorer" takes you to it, and you can open it in any tool that reads the format.',
            },
          ],
        },
      ],
    },
    {
      id: 'support-and-help',
      sequence: 1,
      title: 'Support and troubleshooting',
      summary:
        'Tell us what works and what does not, fix common problems, and find help from the team and the community.',
      categoryId: 'support',
      tags: ['feedback', 'bugs', 'troubleshooting', 'support'],
      estimatedMinutes: 5,
      sections: [
        {
          id: 'feedback',
          title: 'Send feedback',
          cards: [
            {
              type: 'callout',
              id: 'feedback-why',
              title: 'Your ratings shape the assistant',
              style: 'info',
              text: 'Every finished reply has a thumbs up and a thumbs down. A thumbs down asks what the assistant should have done instead; that is the most useful feedback we get.',
            },
            {
              type: 'steps',
              id: 'feedback-steps',
              title: 'Rate a reply',
              items: [
                "Hover over the assistant's reply in the chat.",
                'Click the thumbs up, or the thumbs down to add a comment.',
                'Describe what you expected and send.',
              ],
            },
          ],
        },
        {
          id: 'report-a-bug',
          title: 'Report a bug',
          cards: [
            {
              type: 'steps',
              id: 'report-a-bug-steps',
              title: 'From the Help menu',
              items: [
                'Open the Help menu in the chat sidebar and choose "Report a bug".',
                'Describe what happened, the steps that lead to it, and what you expected.',
                'Click the button to copy the report; the bug channel of our community opens in your browser.',
                'Start a new post there and paste the report into it.',
              ],
            },
            {
              type: 'callout',
              id: 'report-a-bug-details',
              title: 'Reports include the details',
              style: 'tip',
              text: 'The report carries your system information and the app log, so you do not need to look them up. Add a screenshot to the post if you can.',
            },
          ],
        },
        {
          id: 'troubleshooting-server',
          title: 'Troubleshooting: the server does not start',
          cards: [
            {
              type: 'callout',
              id: 'troubleshooting-server-wait',
              title: 'Give the first start time',
              style: 'info',
              text: "On the first start the Vellmark Server downloads and prepares its parts, which can take several minutes. If it gives up, restart Vellmark; check that no other program uses the server's port and that your firewall allows local connections.",
            },
            {
              type: 'prompt',
              id: 'troubleshooting-server-ask',
              title: 'Ask the assistant about an error',
              template: 'I got this error message: "{{errorText}}". What does it mean and how do I fix it?',
              variables: [
                {
                  key: 'errorText',
                  label: 'Error message',
                  kind: 'text',
                  placeholder: 'Failed to start Blender.',
                },
              ],
              actions: tryIt(),
            },
          ],
        },
        {
          id: 'troubleshooting-sign-in',
          title: 'Troubleshooting: sign-in',
          cards: [
            {
              type: 'callout',
              id: 'troubleshooting-sign-in-browser',
              title: 'The browser did not come back',
              style: 'info',
              text: `If nothing happens after signing in, open the [web app](${webApp}) again and choose "Pair Desktop App", allow your browser to open Vellmark, then choose "I've Signed In — Refresh" in the app.`,
            },
          ],
        },
        {
          id: 'troubleshooting-generations',
          title: 'Troubleshooting: generations',
          cards: [
            {
              type: 'callout',
              id: 'troubleshooting-generations-stuck',
              title: 'A job failed or seems stuck',
              style: 'info',
              text: `Open the notifications to see the job's trail. Jobs that stay "In Progress" for hours are marked as failed by themselves. A failed job often only needs a retry; if your credits ran out, add more on the [billing page](${creditsUrl}).`,
            },
            {
              type: 'prompt',
              id: 'troubleshooting-generations-retry',
              title: 'Retry with a simpler request',
              body: 'When a job fails more than once, ask for something smaller and build up from there.',
              template: 'The last generation failed. Try again with a simpler version: {{simplerRequest}}',
              variables: [
                {
                  key: 'simplerRequest',
                  label: 'Simpler request',
                  kind: 'text',
                  placeholder: 'just the chair, without the table',
                },
              ],
              tips: ['Keep the notifications open to see at which step a job stops.'],
              actions: tryIt(),
            },
          ],
        },
        {
          id: 'get-support',
          title: 'Get support',
          cards: [
            {
              type: 'callout',
              id: 'get-support-community',
              title: 'We are here to help',
              style: 'tip',
              text: 'Ask questions, share your scenes and meet other creators in our community. The team reads every bug report.',
            },
            {
              type: 'links',
              id: 'get-support-links',
              title: 'Find help',
              items: [
                { label: 'Join the community', url: communityUrl },
                { label: 'Read the Vellmark guide', url: guideUrl },
                { label: 'Your account on the web app', url: webApp },
              ],
            },
          ],
        },
      ],
    },
    {
      id: 'vellmark-documentation',
      sequence: 2,
      title: 'Vellmark documentation',
      summary: 'The full guide to every feature, kept up to date on the web.',
      categoryId: 'support',
      tags: ['documentation', 'guide'],
      sections: [
        {
          id: 'documentation-links',
          cards: [
            {
              type: 'callout',
              id: 'documentation-intro',
              title: 'The complete guide',
              style: 'info',
              text: 'The Vellmark guide goes deeper than these pages: every menu, every file type, and worked examples from start to finish.',
            },
            {
              type: 'links',
              id: 'documentation-guide',
              title: 'Documentation',
              items: [
                { label: 'Vellmark guide', url: guideUrl },
                { label: 'Download Vellmark', url: downloadUrl },
              ],
            },
          ],
        },
      ],
    },
  ],
};
