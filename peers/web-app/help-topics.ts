import { buildSettings } from '../../shell/common/settings';

/** The hosted help topics: a small document in the help format (version 1). */
export function hostedHelpTopics(webAppUrl: string): Record<string, unknown> {
  const tryIt = [{ type: 'prefillChat', label: 'Try it' }];
  const plugins = buildSettings.pluginDownloads;
  return {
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
        summary: 'Build the assets of a 3D scene together with the assistant (hosted copy).',
        categoryId: 'getting-started',
        tags: ['basics', 'chat'],
        estimatedMinutes: 5,
        sections: [
          {
            id: 'what-is-vellmark',
            title: 'What Vellmark does',
            cards: [
              {
                type: 'callout',
                id: 'overview-callout',
                style: 'info',
                text: 'Ask the assistant for images, 3D models, layouts and splats; results land in the "generated" folder of your project.',
              },
              {
                type: 'steps',
                id: 'overview-steps',
                title: 'Your first minute',
                items: [
                  'Open or create a project.',
                  'Type a prompt in the chat.',
                  'Follow the job in the notifications.',
                ],
                after: 'Open the produced file from its notification card.',
              },
            ],
          },
          {
            id: 'first-prompts',
            title: 'First prompts',
            cards: [
              {
                type: 'prompt',
                id: 'prompt-image',
                title: 'Generate an image',
                body: 'Describe what you want to see.',
                template: 'Create an image of {{subject}} in a {{style}} style',
                variables: [
                  { key: 'subject', label: 'Subject', kind: 'text', placeholder: 'a red barn at dawn' },
                  { key: 'style', label: 'Style', kind: 'text', placeholder: 'watercolor' },
                ],
                tips: ['Name a colour to steer the result.'],
                actions: tryIt,
              },
              {
                type: 'prompt',
                id: 'prompt-model',
                title: 'Make a 3D model',
                body: 'Start from words alone.',
                template: 'Create a 3D model using this prompt: {{object}}',
                variables: [{ key: 'object', label: 'Object', kind: 'text', placeholder: 'a wooden chair' }],
                tips: ['Short names of one object work best.'],
                actions: tryIt,
              },
            ],
          },
        ],
      },
      {
        id: 'core-workflows',
        sequence: 3,
        title: 'Core workflows',
        summary: 'Layout first or asset first.',
        categoryId: 'getting-started',
        tags: ['layout', 'assets'],
        estimatedMinutes: 8,
        sections: [
          {
            id: 'layout-first',
            title: 'Layout first',
            cards: [
              {
                type: 'prompt',
                id: 'prompt-layout',
                title: 'Draft a room layout',
                template: 'Draft a layout of a {{room}}',
                variables: [{ key: 'room', label: 'Room', kind: 'text', placeholder: 'cosy living room' }],
                actions: tryIt,
              },
            ],
          },
          {
            id: 'asset-first',
            title: 'Asset first',
            cards: [
              {
                type: 'prompt',
                id: 'prompt-splat',
                title: 'Capture a splat',
                body: 'Gaussian splats show a whole place at once.',
                template: 'Create a gaussian splat of {{place}}',
                variables: [{ key: 'place', label: 'Place', kind: 'text', placeholder: 'a small garden' }],
                tips: ['Splats open in the splat viewer.'],
                actions: tryIt,
              },
              {
                type: 'prompt',
                id: 'prompt-skybox',
                title: 'Paint a skybox',
                template: 'Create a skybox using this prompt: {{sky}}',
                variables: [
                  { key: 'sky', label: 'Sky', kind: 'text', placeholder: 'a blue sky with soft clouds' },
                ],
                actions: tryIt,
              },
            ],
          },
        ],
      },
      {
        id: 'connect-external-apps',
        sequence: 1,
        title: 'Connect external apps',
        summary: 'Send scenes and assets to Blender, Unity and Unreal Engine.',
        categoryId: 'integrations',
        tags: ['plugins'],
        sections: [
          {
            id: 'install-plugins',
            title: 'Install plugins',
            cards: [
              {
                type: 'links',
                id: 'plugin-links',
                title: 'Downloads',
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
        id: 'support-and-help',
        sequence: 1,
        title: 'Support and help',
        summary: `Credits and billing live on [the web application](${webAppUrl}/credits?tab=billing).`,
        categoryId: 'support',
        tags: ['support'],
        estimatedMinutes: 2,
        sections: [
          {
            id: 'get-help',
            title: 'Get help',
            cards: [
              {
                type: 'callout',
                id: 'support-tip',
                style: 'tip',
                text: 'Include the log file when you report a problem.',
              },
              {
                type: 'links',
                id: 'support-links',
                items: [
                  { label: 'Community', url: buildSettings.communityInviteUrl },
                  { label: 'Guide', url: buildSettings.vellMarkDocUrl },
                ],
              },
            ],
          },
        ],
      },
    ],
  };
}
