import type { StoredFile } from '../db/store';
import type { FileStore } from '../uploads/fileStore';
import { simplePdf } from './pdf';
import { demoPicture } from './png';

export interface DemoFiles {
  parcel: StoredFile;
  damagedBox: StoredFile;
  teamPhoto: StoredFile;
  quote: StoredFile;
  meetingNotes: StoredFile;
}

/** Generates the demo's pictures and documents into the upload folder. */
export async function saveDemoFiles(files: FileStore): Promise<DemoFiles> {
  return {
    parcel: await files.save(
      'colis-depot.png',
      demoPicture(320, 240, [30, 90, 180], [40, 170, 160]),
    ),
    damagedBox: await files.save(
      'carton abîmé.png',
      demoPicture(240, 320, [240, 150, 40], [200, 50, 40]),
    ),
    teamPhoto: await files.save(
      "photo d'équipe.png",
      demoPicture(400, 260, [90, 60, 160], [230, 120, 170]),
    ),
    quote: await files.save(
      'Devis signé.pdf',
      simplePdf([
        'Devis n° 2024-117',
        'Rénovation de la cuisine',
        'Client : François Müller',
        'Montant : 4 250,00 EUR TTC',
        'Bon pour accord.',
      ]),
    ),
    meetingNotes: await files.save(
      'notes de réunion.txt',
      Buffer.from(
        'Réunion du mardi\n- Métré de la cuisine : fait\n- Choix des façades : chêne clair\n- Début des travaux : à confirmer\n',
        'utf8',
      ),
    ),
  };
}
