/**
 * The stand-in's hosted help topics: the page's built-in copy cut down to the topics of a first
 * session, opened by a note that names it the hosted copy, with its web application links pointing
 * at this server. Its prompt cards (templates and variables) feed the start-up dialog's tips.
 */
import { buildSettings } from '../../shell/common/settings';
import { DEFAULT_HELP_TOPICS } from '../../ui/help/default-help-topics';
import type { HelpTopic, HelpTopicsDocument } from '../../ui/help/help-topics';

const HOSTED_TOPIC_IDS = ['first-win-10-minutes', 'connect-external-apps', 'support-and-help'];

const HOSTED_NOTE: HelpTopic = {
  id: 'hosted-copy',
  sequence: 0,
  title: 'About these help topics',
  summary: 'This is the hosted copy of the help topics, served by the web application.',
  categoryId: 'getting-started',
  tags: ['hosted'],
  sections: [
    {
      id: 'hosted-copy-note',
      title: 'Hosted copy',
      cards: [
        {
          type: 'callout',
          id: 'hosted-copy-callout',
          style: 'info',
          text: 'The hosted copy replaces the built-in help topics while the web application can be reached.',
        },
      ],
    },
  ],
};

export function hostedHelpTopics(webAppUrl: string): HelpTopicsDocument {
  const topics = [
    HOSTED_NOTE,
    ...DEFAULT_HELP_TOPICS.topics.filter((topic) => HOSTED_TOPIC_IDS.includes(topic.id)),
  ];
  const categoryIds = new Set(topics.map((topic) => topic.categoryId));
  const document: HelpTopicsDocument = {
    version: DEFAULT_HELP_TOPICS.version,
    categories: DEFAULT_HELP_TOPICS.categories.filter((category) => categoryIds.has(category.id)),
    topics,
  };
  const builtInWebApp = buildSettings.webApp.production.replace(/\/+$/, '');
  const text = JSON.stringify(document).split(builtInWebApp).join(webAppUrl.replace(/\/+$/, ''));
  return JSON.parse(text) as HelpTopicsDocument;
}
