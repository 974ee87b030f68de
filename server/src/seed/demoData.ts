/*
 * Builds the demo's agents and conversations as plain data for the store to import, without
 * touching the database itself. Conversations are written as short plans whose lines give an age
 * in minutes; `thread` and `message` turn these into rows with absolute times. The caller supplies
 * one `now`, the stored files and the password hashes, so the same input gives the same result.
 */
import type { SeedData, SeedMessage, SeedThread, StoredFile, ThreadId } from '../db/store';
import type { DemoFiles } from './demoFiles';

/**
 * These logins also serve as the authors of lines, the keys of unread counts and the keys of
 * `passwordHashes`, so renaming one means changing all of these.
 */
export const DEMO_AGENTS = [
  { login: 'demo', displayName: 'Agent Démo' },
  { login: 'demo2', displayName: 'Camille Rousseau' },
] as const;

/** Beyond 2^53: a client that reads ids as floating-point numbers opens the wrong conversation. */
export const LARGE_THREAD_ID: ThreadId = 9_007_199_254_740_993n;

const MINUTE = 60_000;

type Author = 'client' | 'demo' | 'demo2';
/**
 * The age counts back from `now`, so a larger number is an older message. The text may be null, as
 * a message can consist of a file alone.
 */
type Line = readonly [minutesAgo: number, author: Author, text: string | null, file?: StoredFile];

/**
 * What a plan leaves out is settled in `thread`: no `members` means both demo agents, and a
 * missing `id` is passed on as undefined.
 */
interface ThreadPlan {
  id?: ThreadId;
  clientName: string | null;
  subject: string | null;
  /**
   * Counts are taken as written and not derived from the lines or checked against them, so keep
   * them in step by hand when lines change.
   */
  unread: { demo?: number; demo2?: number };
  members?: readonly string[];
  lines: readonly Line[];
}

function message(now: number, [minutesAgo, author, text, file]: Line): SeedMessage {
  // The type follows from the file: none gives "text", a content type such as `image/png` gives
  // "image", and any other gives "document".
  const type = !file ? 'text' : file.contentType.startsWith('image/') ? 'image' : 'document';
  return {
    agentLogin: author === 'client' ? null : author,
    type,
    text,
    file: file ?? null,
    at: now - minutesAgo * MINUTE,
  };
}

function thread(now: number, plan: ThreadPlan): SeedThread {
  const messages = plan.lines.map((line) => message(now, line));
  // The creation time is that of the oldest message, whatever the order of the lines: ages of 190,
  // 185 and 12 minutes give 190 minutes ago. A plan needs at least one line, because `Math.min` of
  // nothing is Infinity.
  return {
    id: plan.id,
    clientName: plan.clientName,
    subject: plan.subject,
    createdAt: Math.min(...messages.map((m) => m.at)),
    members: plan.members ?? ['demo', 'demo2'],
    unread: plan.unread,
    messages,
  };
}

/** The conversation of 1,000 messages over the last days, for the benchmarks. */
function longHistory(): Line[] {
  const lines: Line[] = [];
  for (let index = 0; index < 1000; index++) {
    // Two client messages, then one reply: indexes 0 and 1 are the client's, index 2 is an
    // agent's, and so on.
    const fromClient = index % 3 !== 2;
    // Messages lie 4 minutes apart, oldest first: index 0 is 4,030 minutes old, nearly three days,
    // and index 999 is 34 minutes old.
    const minutesAgo = (1000 - index) * 4 + 30;
    const text = fromClient
      ? `Message n° ${index + 1} du client : pouvez-vous vérifier l'état de mon dossier ?`
      : `Réponse n° ${index + 1} : c'est noté, je reviens vers vous rapidement.`;
    // Replies fall on indexes 2, 5, 8, 11 and so on, which are even and odd in turn, so the two
    // agents alternate.
    lines.push([minutesAgo, fromClient ? 'client' : index % 2 === 0 ? 'demo' : 'demo2', text]);
  }
  return lines;
}

/** The demo's agents and conversations, dated relative to `now`. */
export function demoSeed(
  now: number,
  files: DemoFiles,
  passwordHashes: Record<string, string>,
): SeedData {
  // A day is 1,440 minutes, and subtracting from an age makes a message later: `3 * 1440 - 20`
  // comes 20 minutes after `3 * 1440`. The plans also cover display edge cases: a missing client
  // name or subject, a very long name, accented letters, a conversation with a single member, and
  // an id too large for a double.
  const plans: ThreadPlan[] = [
    {
      clientName: 'Élodie Lefèvre',
      subject: 'Livraison de la commande n° 1042',
      unread: { demo: 2 },
      lines: [
        [190, 'client', "Bonjour, ma commande n° 1042 n'est toujours pas arrivée."],
        [185, 'demo', 'Bonjour Élodie, je regarde cela tout de suite.'],
        [180, 'demo', 'Le colis est parti hier, voici la photo du dépôt.', files.parcel],
        [12, 'client', 'Merci ! Il est arrivé, mais le carton est abîmé…'],
        [10, 'client', "Voici l'état du carton.", files.damagedBox],
      ],
    },
    {
      clientName: 'François Müller',
      subject: 'Devis rénovation',
      unread: { demo: 1 },
      lines: [
        [3 * 1440, 'client', 'Bonjour, où en est mon devis pour la cuisine ?'],
        [3 * 1440 - 20, 'demo2', 'Le voici, signé par notre responsable.', files.quote],
        [2 * 1440, 'client', 'Parfait. Je vous joins mes notes de la réunion.', files.meetingNotes],
        [2 * 1440 - 5, 'demo2', 'Merci, bien reçu.'],
        [95, 'client', 'Pouvez-vous confirmer la date de début des travaux ?'],
      ],
    },
    {
      clientName: 'Zoë Ngô-Lambert',
      subject: "Inscription à l'atelier",
      unread: { demo: 5, demo2: 5 },
      lines: [
        [60, 'client', 'Bonjour !'],
        [59, 'client', "Je voudrais m'inscrire à l'atelier de samedi."],
        [58, 'client', 'Nous serons deux.'],
        [57, 'client', "Voici une photo de l'équipe de l'an dernier 😊", files.teamPhoto],
        [56, 'client', 'Reste-t-il de la place ?'],
      ],
    },
    {
      clientName: null,
      subject: 'Demande de remboursement',
      unread: { demo: 1, demo2: 1 },
      lines: [[300, 'client', 'Je souhaite être remboursé de ma dernière commande.']],
    },
    {
      clientName: null,
      subject: null,
      unread: {},
      lines: [
        [2 * 1440 + 30, 'client', 'Bonjour ?'],
        [2 * 1440, 'demo', 'Bonjour, que pouvons-nous faire pour vous ?'],
      ],
    },
    {
      clientName: 'Jean-Baptiste Dupont',
      subject: 'Historique complet',
      unread: { demo: 3, demo2: 0 },
      lines: longHistory(),
    },
    {
      clientName: 'Søren Ødegård',
      subject: 'Changement d’adresse',
      unread: {},
      lines: [
        [
          5 * 1440,
          'client',
          "J'ai déménagé, voici ma nouvelle adresse : 12 rue des Lilas, Nantes.",
        ],
        [5 * 1440 - 30, 'demo', "C'est mis à jour, merci Søren."],
      ],
    },
    {
      clientName: 'Chloé Brontë',
      subject: 'Question sur la facture',
      unread: { demo: 12, demo2: 3 },
      lines: Array.from({ length: 12 }, (_, index): Line => [
        40 - index * 3,
        'client',
        `Ligne ${index + 1} de ma facture : je ne comprends pas ce montant.`,
      ]),
    },
    {
      clientName: 'Ana María Peña',
      subject: 'Rendez-vous',
      unread: { demo2: 2 },
      lines: [
        [8 * 60, 'client', '¿Hablan español? Sinon, je peux écrire en français.'],
        [8 * 60 - 10, 'demo', 'Bien sûr, en français ou en espagnol, comme vous préférez.'],
        [7 * 60, 'client', 'Je voudrais décaler mon rendez-vous de jeudi.'],
        [7 * 60 - 1, 'client', 'Vendredi matin serait idéal.'],
      ],
    },
    {
      clientName: 'Noël Crémieux-Saint-Aubin de la Rochefoucauld',
      subject: 'Un nom très long pour vérifier la mise en page',
      unread: { demo: 1 },
      lines: [
        [
          26 * 60,
          'client',
          'Bonjour, ceci est un message assez long pour tenir sur plusieurs lignes dans la liste et dans la conversation, afin de vérifier que le texte passe bien à la ligne.',
        ],
      ],
    },
    {
      clientName: 'Łukasz Wójcik',
      subject: 'Problème de connexion',
      unread: {},
      lines: [
        [10 * 1440, 'client', "Je n'arrive plus à me connecter à mon espace."],
        [10 * 1440 - 15, 'demo2', 'Nous avons réinitialisé votre accès, pouvez-vous réessayer ?'],
        [10 * 1440 - 40, 'client', 'Ça fonctionne, merci !'],
      ],
    },
    {
      clientName: 'Mathéo Roussel',
      subject: 'Suivi personnel',
      unread: { demo2: 1 },
      members: ['demo2'],
      lines: [[150, 'client', 'Bonjour Camille, avez-vous eu ma réponse ?']],
    },
    {
      id: LARGE_THREAD_ID,
      clientName: 'Hélène Grandidier',
      subject: 'Identifiant de conversation très grand',
      unread: { demo: 1, demo2: 1 },
      lines: [[5, 'client', 'Mon dossier porte un numéro à rallonge, est-ce un problème ?']],
    },
  ];
  // Hashes are looked up by login, so the caller should pass one for each demo agent. Every plan
  // is dated from the same `now`, which keeps the ages consistent across conversations.
  return {
    agents: DEMO_AGENTS.map((agent) => ({
      ...agent,
      passwordHash: passwordHashes[agent.login] ?? '',
    })),
    threads: plans.map((plan) => thread(now, plan)),
  };
}
