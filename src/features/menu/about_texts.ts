// The about sheet's texts. "\n" is a line break and every blank counts; only "d’avoir" and "l’ayant"
// take the typographic apostrophe.

export const aboutTitle = 'Cantavel Adventiste';

export const newsHeading = 'Nouveautés:\n';
export const newsText =
  "⭐ Support du mode sombre.\n⭐ Affichage du lecteur de musique dans la barre de notification.\n⭐ Trouver une chanson à partir de n'importe quel mot du texte.\n⭐ Suggérer des corrections directement dans la page des chants.\n⭐ Conserve un historique des chants après 20 secondes dans la page.";

export const descriptionHeading = 'Description:\n';
export const descriptionText =
  "Cantavel est une application permettant d’avoir accès beaucoup plus facilement aux Hymnes Adventistes en l’ayant partout avec vous sur votre mobile.\n\nCaractéristiques :\n   - Jouer l'instrumental\n   - Conservation de l'historique\n   - Possibilité de zoomer\n   - Ajouter des favoris\n   - Trouver un chant en utilisant:\n       *  Son numéro\n       *  Un mot du titre,\n       *  Un des mots clés dans le texte       \n       *  La table des matières\n       *  L'index alphabétique\n            \n       ";
