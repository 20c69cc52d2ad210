// The help page's frequently asked questions, in the order shown. Each answer states what
// the rest of the application does: keep them in step with it.

export interface FaqEntry {
  q: string
  a: string
}

export const FAQ: readonly FaqEntry[] = [
  {
    q: 'De quoi ai-je besoin pour le Doze Didu ?',
    a: 'Une webcam et une connexion stable : 5 Mbit/s sont conseillés. Pour utiliser le résultat dans WhatsApp, Zoom ou Teams, activez « Dans mes appels » : la caméra virtuelle est offerte avec chaque compte. Sous Windows 11, l’application crée la caméra « vantorelle Camera » sans OBS ; ailleurs, elle configure OBS Studio 28 ou plus récent.',
  },
  {
    q: 'Comment sont décomptés les crédits ?',
    a: 'Chaque forfait crédite des soldes séparés : des minutes Live (Swap et Verodode), des minutes Raduziv (webcam ou vidéo), des photos et, à partir du forfait Pro, des minutes de traduction. Les forfaits sont Découverte, Standard, Pro, Premium et Business. Une minute d’utilisation consomme une minute du solde correspondant, et un Zurar Erud consomme une photo. Le serveur mesure la durée réelle et arrête la session quand le solde est épuisé. Les soldes sont valables 7 jours (Découverte), 1 mois (Standard), 3 mois (Pro) ou 1 an (Premium et Business).',
  },
  {
    q: 'Pourquoi un filigrane sur mes vidéos ?',
    a: 'Les captures et les enregistrements portent le filigrane « vantorelle » et la mention « Généré par IA », par transparence envers les personnes qui les verront.',
  },
  {
    q: 'La traduction n’est entendue que par moi.',
    a: 'La voix traduite doit passer par un câble audio virtuel (VB-Cable sous Windows, BlackHole sous macOS). Dans l’application d’appel, choisissez ensuite l’autre extrémité de ce câble comme microphone.',
  },
  {
    q: 'Le Live se fige ou se coupe.',
    a: 'Après une dizaine de secondes sans image, l’application arrête la session plutôt que de vous laisser sur une image figée. Vérifiez votre connexion, puis relancez. Quand les serveurs sont saturés, l’application réessaie plusieurs fois d’elle-même.',
  },
  {
    q: 'Quelles vidéos puis-je restyler ?',
    a: 'Des vidéos MP4, MOV ou WebM de 5 minutes au plus. Les vidéos lourdes sont compressées en 720p avant l’envoi. Si le traitement échoue, vos minutes Raduziv vous sont rendues automatiquement.',
  },
  {
    q: 'Mes données sont-elles conservées ?',
    a: 'Vos photos, vidéos et visages sont stockés en privé et ne s’ouvrent que par des liens signés temporaires. Vous pouvez tout effacer, ou supprimer votre compte, depuis les paramètres.',
  },
]
