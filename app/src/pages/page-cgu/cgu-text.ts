// The terms of use shipped with the app. Lines starting with "ARTICLE" are the article headings.
export const cguText = `Les présentes conditions générales d’utilisation (ci-après les « Conditions Générales ») sont proposées par la société Trotaly SAS, société par actions simplifiée, éditrice et exploitante de l’application mobile et du site Trotaly (ci-après « Trotaly » ou « nous »).

Elles ont pour objet de définir les conditions dans lesquelles toute personne qui installe, consulte ou utilise l’application Trotaly (ci-après l’« Application ») peut accéder aux services proposés, ainsi que les droits et obligations de chacun. Trotaly met en relation des personnes qui souhaitent courir ensemble : proposer une course, trouver une course près de chez soi, demander à la rejoindre et échanger avec les autres coureurs.

L’utilisation de l’Application suppose l’acceptation pleine et entière des présentes Conditions Générales. En cochant la case « J'accepte les conditions générales » lors de son inscription, l’Utilisateur reconnaît les avoir lues, comprises et acceptées sans réserve. Un Utilisateur qui ne les accepte pas doit renoncer à créer un compte et à utiliser les services.

ARTICLE 1 - DÉFINITIONS ET RÈGLES D’INTERPRÉTATION

1.1 Dans les présentes Conditions Générales, les termes suivants, qu’ils soient employés au singulier ou au pluriel, ont la signification qui leur est donnée ci-dessous :

- « Application » : l’application Trotaly, disponible sur téléphone mobile et dans un navigateur web, ainsi que l’ensemble des pages, fonctions et contenus qui la composent ;
- « Compte » : l’espace personnel créé par l’Utilisateur lors de son inscription, au moyen d’une adresse électronique et d’un mot de passe ou au moyen de son compte Facebook ;
- « Course » : une sortie de course à pied proposée par un Utilisateur, caractérisée notamment par une date, une heure, un point de départ, une durée, un nombre maximal de participants et une description ;
- « Disponibilité » : l’annonce par laquelle un Utilisateur indique un lieu et les moments où il est disponible pour courir ;
- « Demande de participation » : la demande qu’un Utilisateur adresse à l’organisateur d’une Course afin de la rejoindre ;
- « Organisateur » : l’Utilisateur qui a proposé une Course ;
- « Participant » : l’Utilisateur dont la Demande de participation a été acceptée par l’Organisateur ;
- « Profil » : l’ensemble des informations qu’un Utilisateur publie sur lui-même dans l’Application (prénom, initiale du nom, photo, sexe, âge, niveau, vitesse moyenne, description) ;
- « Messagerie » : les discussions de groupe attachées à chaque Course et les conversations privées entre deux Utilisateurs ;
- « Services » : l’ensemble des fonctions offertes par l’Application et décrites à l’article 3 ;
- « Utilisateur » : toute personne physique qui dispose d’un Compte et utilise les Services ;
- « Contenu » : tout texte, message, photo, information ou donnée publié ou transmis par un Utilisateur au moyen de l’Application.

1.2 Les titres des articles n’ont qu’une valeur indicative. En cas de contradiction entre un titre et le texte d’un article, le texte prévaut.

1.3 Les mots « notamment », « y compris » et toute expression semblable introduisent des exemples et ne limitent pas la portée de la phrase qui les précède.

1.4 Toute référence à un article renvoie à un article des présentes Conditions Générales, sauf indication contraire.

ARTICLE 2 - ACCÈS AUX SERVICES ET CRÉATION DU COMPTE

2.1 Les Services sont réservés aux personnes physiques âgées d’au moins dix-huit (18) ans, capables de contracter, ou aux mineurs âgés d’au moins seize (16) ans qui disposent de l’autorisation préalable de leurs représentants légaux. Trotaly peut à tout moment demander la preuve de cette autorisation et suspendre le Compte en son absence.

2.2 L’Utilisateur crée son Compte de l’une des manières suivantes :

1. avec une adresse électronique valide et un mot de passe d’au moins six caractères, en indiquant son nom et son prénom et, s’il le souhaite, une photo ;
2. avec son compte Facebook, auquel cas Trotaly reçoit de Facebook son prénom, son nom et sa photo de profil, dans la limite des autorisations que l’Utilisateur accorde.

2.3 L’Utilisateur complète ensuite son Profil en indiquant son sexe, son niveau de course, sa vitesse moyenne, sa date de naissance et une courte description. Ces informations permettent aux autres Utilisateurs de trouver des partenaires de course adaptés.

2.4 L’Utilisateur s’engage à fournir des informations exactes, à jour et complètes, et à les corriger sans délai si elles changent. Il s’interdit de créer un Compte au nom d’une autre personne, d’usurper l’identité d’un tiers ou de créer plusieurs Comptes.

2.5 Le mot de passe est personnel et confidentiel. L’Utilisateur est seul responsable de sa conservation et de toute utilisation de son Compte. Il informe Trotaly sans délai de toute utilisation qu’il n’a pas autorisée. Un lien de réinitialisation peut être demandé à tout moment depuis la page de connexion ; il est envoyé à l’adresse électronique du Compte.

2.6 Un courriel de vérification est adressé à l’Utilisateur lors de son inscription. Trotaly peut restreindre l’accès aux Services d’un Compte dont l’adresse électronique n’a pas été confirmée.

ARTICLE 3 - LES SERVICES

3.1 Trotaly permet à chaque Utilisateur :

- de proposer une Course en indiquant sa date, son heure, son point de départ, sa durée, le nombre maximal de participants et ce qu’il attend de la sortie ;
- de publier une Disponibilité en indiquant un lieu et un mot sur les moments où il est libre pour courir ;
- de consulter sur une carte et sous forme de liste les Courses à venir et les Disponibilités situées autour de sa position, dans le rayon qu’il choisit ;
- d’adresser une Demande de participation à l’Organisateur d’une Course, de la retirer ou d’annuler sa participation ;
- en tant qu’Organisateur, d’accepter ou de refuser chaque Demande de participation et de supprimer sa Course ;
- d’échanger avec les Participants d’une Course dans la discussion de groupe de celle-ci, et avec tout autre Utilisateur dans une conversation privée ;
- de suivre d’autres Utilisateurs, de consulter leur Profil et de gérer ses contacts et ses conversations.

3.2 Ce que les autres Utilisateurs voient d’un Profil : le prénom, la première lettre du nom, la photo, le sexe, l’âge en années, le niveau, la vitesse moyenne et la description. L’adresse électronique, le nom complet et la date de naissance exacte ne sont pas affichés. Les Courses, les Disponibilités et leur point de départ sont visibles par tous les Utilisateurs.

3.3 L’acceptation ou le départ d’un Participant est annoncé dans la discussion de groupe de la Course. Le nombre de Participants est affiché à côté du nombre maximal fixé par l’Organisateur.

3.4 Trotaly est un service de mise en relation. Trotaly n’organise pas les Courses, n’encadre pas les sorties, ne vérifie ni l’identité, ni le niveau, ni l’état de santé des Utilisateurs, et n’est pas partie aux accords conclus entre eux.

3.5 Les Services sont fournis gratuitement. Trotaly se réserve la possibilité de proposer à l’avenir des fonctions payantes, qui feraient l’objet de conditions particulières portées à la connaissance des Utilisateurs avant toute souscription.

3.6 Trotaly s’efforce d’assurer l’accès aux Services vingt-quatre heures sur vingt-quatre et sept jours sur sept, sans y être tenue. L’accès peut être interrompu pour des opérations de maintenance, des mises à jour, ou en raison d’une panne du réseau ou des services d’un tiers. L’Application a besoin d’une connexion à internet ; sans réseau, elle en informe l’Utilisateur et ne peut fonctionner.

ARTICLE 4 - UTILISATION DES SERVICES ET OBLIGATIONS DES UTILISATEURS

4.1 L’Utilisateur s’engage à utiliser les Services de bonne foi, conformément à leur objet, aux présentes Conditions Générales et aux lois et règlements en vigueur.

4.2 Il s’interdit notamment :

- de publier des Contenus injurieux, diffamatoires, discriminatoires, violents, pornographiques, incitant à la haine ou contraires à l’ordre public et aux bonnes mœurs ;
- de harceler, menacer ou importuner un autre Utilisateur, en particulier au moyen de la Messagerie ;
- de publier une Course ou une Disponibilité fictive, trompeuse ou sans rapport avec la course à pied ;
- d’utiliser les Services à des fins commerciales, publicitaires ou de prospection sans l’accord écrit de Trotaly ;
- de collecter les informations des autres Utilisateurs, de les copier ou de les réutiliser hors de l’Application ;
- de porter atteinte au fonctionnement de l’Application, d’en contourner les mesures de sécurité, d’y introduire un programme malveillant ou d’en extraire les données par des moyens automatisés ;
- de publier la photo d’une autre personne sans son accord.

4.3 Chaque Utilisateur participe aux Courses sous sa seule responsabilité. Il lui appartient de vérifier que son état de santé lui permet de pratiquer la course à pied, de consulter un médecin en cas de doute, de choisir un parcours adapté, de respecter le code de la route et les règles des lieux traversés, et de prendre les précautions d’usage, en particulier lors d’une première rencontre avec des personnes qu’il ne connaît pas.

4.4 L’Organisateur s’engage à décrire sa Course avec exactitude, à répondre dans un délai raisonnable aux Demandes de participation et à prévenir les Participants, par la discussion de groupe, de toute modification ou annulation. Il supprime sa Course si elle n’a plus lieu.

4.5 Le Participant s’engage à se présenter au point de départ à l’heure prévue ou, à défaut, à annuler sa participation dans l’Application dès qu’il sait ne pas pouvoir venir.

4.6 Tout Utilisateur peut signaler à Trotaly un Contenu ou un comportement contraire aux présentes Conditions Générales. Trotaly examine chaque signalement et peut retirer le Contenu en cause.

ARTICLE 5 - CONTENUS ET PROPRIÉTÉ INTELLECTUELLE

5.1 L’Application, sa structure, ses textes, ses images, ses icônes, ses logos, la marque Trotaly et les logiciels qui la font fonctionner sont la propriété de Trotaly ou de ses partenaires et sont protégés par le droit de la propriété intellectuelle. Toute reproduction, représentation, adaptation ou exploitation, totale ou partielle, sans l’autorisation écrite de Trotaly est interdite.

5.2 Trotaly accorde à l’Utilisateur un droit personnel, non exclusif, non cessible et gratuit d’utiliser l’Application pour ses besoins propres, pendant la durée de son inscription.

5.3 L’Utilisateur reste titulaire des droits sur les Contenus qu’il publie. Il concède à Trotaly, pour la durée de son inscription et pour le monde entier, le droit gratuit de les héberger, de les reproduire et de les afficher dans l’Application, dans la seule mesure nécessaire au fonctionnement des Services.

5.4 L’Utilisateur garantit qu’il détient les droits nécessaires sur les Contenus qu’il publie, notamment sur sa photo de profil, et que ces Contenus ne portent atteinte ni aux droits des tiers, ni à la loi.

5.5 Trotaly peut retirer sans préavis tout Contenu manifestement illicite ou contraire aux présentes Conditions Générales.

ARTICLE 6 - DONNÉES PERSONNELLES

6.1 Consentement. En créant son Compte, l’Utilisateur consent au traitement de ses données personnelles dans les conditions décrites au présent article. Trotaly traite ces données en qualité de responsable de traitement, conformément au règlement (UE) 2016/679 du 27 avril 2016 (RGPD) et à la loi n° 78-17 du 6 janvier 1978 relative à l’informatique, aux fichiers et aux libertés.

6.2 Données traitées. Trotaly traite :

1. les données d’identification et de contact : nom, prénom, adresse électronique, photo ;
2. les données du Profil : sexe, date de naissance, niveau, vitesse moyenne, description ;
3. les données d’activité : Courses et Disponibilités publiées, Demandes de participation, contacts suivis, messages échangés ;
4. les données de localisation : la position de l’appareil, utilisée pour afficher les Courses autour de l’Utilisateur et pour proposer un point de départ, et les adresses des Courses et Disponibilités ;
5. les données techniques : identifiant de l’appareil pour les notifications, journaux de connexion.

6.3 Utilisation des données. Ces données servent exclusivement à fournir les Services : créer et gérer le Compte, afficher les Courses et les Profils, transmettre les Demandes de participation et les messages, envoyer les notifications, assurer la sécurité de l’Application et répondre aux demandes des Utilisateurs. Trotaly ne vend pas les données de ses Utilisateurs et ne les transmet à aucun tiers à des fins publicitaires.

6.4 Destinataires. Les données sont destinées à Trotaly et à ses prestataires techniques (hébergement, envoi des courriels et des notifications), qui n’y accèdent que pour l’exécution de leurs prestations et sont tenus à la confidentialité. Les informations du Profil listées à l’article 3.2 sont visibles par les autres Utilisateurs.

6.5 Cookies et stockage local. L’Application conserve sur l’appareil de l’Utilisateur les informations nécessaires à son fonctionnement, notamment la session de connexion, afin que l’Utilisateur n’ait pas à se reconnecter à chaque ouverture. Ces informations sont strictement nécessaires au Service et ne servent à aucun suivi publicitaire. Lors d’une connexion par Facebook, Facebook peut déposer ses propres cookies, régis par sa propre politique.

6.6 Durée de conservation. Les données sont conservées pendant toute la durée de l’inscription, puis supprimées dans un délai de trois (3) mois après la suppression du Compte, sous réserve des données que la loi impose de conserver plus longtemps.

6.7 Suppression. L’Utilisateur peut à tout moment supprimer ses Courses, ses Disponibilités, ses contacts et ses conversations depuis l’Application, et demander la suppression de son Compte. La suppression d’une conversation l’efface pour ses deux membres.

6.8 Droits des Utilisateurs. Chaque Utilisateur dispose d’un droit d’accès, de rectification, d’effacement, de limitation, de portabilité et d’opposition au traitement de ses données, ainsi que du droit de définir des directives relatives à leur sort après son décès. Il exerce ces droits en écrivant à Trotaly par courrier électronique, à l’adresse indiquée dans l’Application, en justifiant de son identité. Il peut également introduire une réclamation auprès de la Commission nationale de l’informatique et des libertés (CNIL).

6.9 Sécurité. Trotaly met en œuvre les mesures techniques et organisationnelles appropriées pour protéger les données contre la perte, l’altération et l’accès non autorisé. Les mots de passe ne sont jamais conservés en clair.

ARTICLE 7 - NOTIFICATIONS

7.1 Avec l’accord de l’Utilisateur, l’Application lui adresse des notifications, notamment lorsqu’il reçoit une Demande de participation, lorsque sa Demande est acceptée ou refusée et lorsqu’il reçoit un nouveau message.

7.2 L’Utilisateur peut à tout moment désactiver les notifications dans les réglages de son appareil ou de son navigateur. Il continue alors de voir dans l’Application les pastilles qui signalent les demandes et les conversations non lues.

7.3 Trotaly adresse également à l’Utilisateur, par courrier électronique, les messages nécessaires à la gestion de son Compte, tels que la vérification de son adresse électronique et la réinitialisation de son mot de passe.

ARTICLE 8 - RESPONSABILITÉ

8.1 Trotaly met tout en œuvre pour offrir des Services de qualité. Elle n’est tenue qu’à une obligation de moyens.

8.2 Trotaly n’est pas responsable :

- du déroulement des Courses, des accidents, blessures ou dommages survenus à l’occasion d’une Course ou d’une rencontre entre Utilisateurs ;
- du comportement des Utilisateurs, de l’exactitude des informations qu’ils publient et des Contenus qu’ils échangent ;
- de l’annulation d’une Course ou de l’absence d’un Participant ;
- des interruptions des Services dues à une maintenance, à une panne du réseau, de l’appareil de l’Utilisateur ou des services d’un tiers, ou à un cas de force majeure ;
- de la perte de données que l’Utilisateur n’aurait pas sauvegardées.

8.3 En sa qualité d’hébergeur des Contenus publiés par les Utilisateurs, Trotaly n’est responsable d’un Contenu illicite que si, après en avoir été dûment informée, elle n’a pas agi promptement pour le retirer.

8.4 L’Utilisateur est responsable des Contenus qu’il publie et des dommages que son utilisation des Services pourrait causer à Trotaly ou à des tiers. Il garantit Trotaly contre toute réclamation fondée sur un manquement de sa part aux présentes Conditions Générales.

ARTICLE 9 - SUSPENSION ET RÉSILIATION

9.1 L’Utilisateur peut cesser à tout moment d’utiliser les Services et demander la suppression de son Compte, sans avoir à se justifier.

9.2 En cas de manquement d’un Utilisateur aux présentes Conditions Générales, Trotaly peut, après l’avoir invité à y remédier, et sans délai en cas de manquement grave, suspendre ou supprimer son Compte et retirer ses Contenus. Sont notamment considérés comme graves le harcèlement, l’usurpation d’identité et la publication de Contenus illicites.

9.3 La suppression du Compte entraîne la suppression du Profil, des Courses et des Disponibilités de l’Utilisateur. Les messages qu’il a envoyés dans les discussions de groupe peuvent rester visibles des autres Participants sous son prénom et l’initiale de son nom.

9.4 Trotaly peut mettre fin aux Services en prévenant les Utilisateurs au moins un (1) mois à l’avance.

ARTICLE 10 - PREUVE

10.1 Les enregistrements informatiques conservés par Trotaly dans des conditions raisonnables de sécurité font foi des échanges intervenus entre Trotaly et les Utilisateurs et entre les Utilisateurs eux-mêmes, notamment de l’acceptation des présentes Conditions Générales, des Demandes de participation et des messages.

10.2 L’Utilisateur reconnaît la valeur probante de ces enregistrements, sauf preuve contraire qu’il lui appartient de rapporter.

ARTICLE 11 - DISPOSITIONS DIVERSES

11.1 Trotaly peut modifier les présentes Conditions Générales, notamment pour tenir compte de l’évolution des Services ou de la loi. Les Utilisateurs sont informés de toute modification substantielle au moins quinze (15) jours avant son entrée en vigueur. L’Utilisateur qui n’accepte pas les nouvelles conditions peut supprimer son Compte ; s’il continue d’utiliser les Services après leur entrée en vigueur, il est réputé les avoir acceptées.

11.2 Si l’une des stipulations des présentes Conditions Générales était déclarée nulle ou inapplicable, les autres stipulations conserveraient leur force et leur portée.

11.3 Le fait pour Trotaly de ne pas se prévaloir d’un manquement ne vaut pas renonciation à s’en prévaloir ultérieurement.

11.4 Pour toute question relative aux Services ou aux présentes Conditions Générales, l’Utilisateur peut écrire à Trotaly par courrier électronique, à l’adresse indiquée dans l’Application.

ARTICLE 12 - RÈGLEMENT DES LITIGES

12.1 Les présentes Conditions Générales sont régies par le droit français.

12.2 En cas de différend relatif à leur interprétation ou à leur exécution, l’Utilisateur et Trotaly s’efforcent de trouver une solution amiable. L’Utilisateur adresse à cet effet une réclamation écrite à Trotaly, qui y répond dans un délai de trente (30) jours.

12.3 À défaut d’accord, l’Utilisateur qui a la qualité de consommateur peut recourir gratuitement à un médiateur de la consommation, dans les conditions prévues par le code de la consommation, ou à la plateforme européenne de règlement en ligne des litiges.

12.4 À défaut de solution amiable, le litige est porté devant les juridictions françaises compétentes dans les conditions de droit commun.
`;
