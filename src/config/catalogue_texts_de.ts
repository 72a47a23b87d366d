import type { CatalogueTexts } from "./catalogue_texts";

/** German catalogue texts: every built-in character's description and the companions' words. */
export const catalogueTextsDe: CatalogueTexts = Object.freeze({
  characterDescriptions: Object.freeze({
    naruto_uzumaki:
      "Hyperaktiver Ninja aus Konoha, der den Neunschwänzigen Fuchs in sich trägt und davon träumt, Hokage zu werden.",
    sasuke_uchiha:
      "Grüblerischer einziger Überlebender eines gefallenen Clans, der auf seinem Rachefeldzug das Sharingan und knisternde Blitztechniken einsetzt.",
    kakashi_hatake:
      "Maskierter, silberhaariger Lehrer von Team 7 mit geliehenem Sharingan-Auge, der immer zu spät kommt und nie ohne seinen Lieblingsroman ist.",
    itachi_uchiha:
      "Ruhiger, leiser abtrünniger Ninja der Akatsuki, dessen blutrote Augen Illusionen erzeugen, gefürchtet als Wunderkind, das den eigenen Clan auslöschte.",
    sakura_haruno:
      "Rosahaarige Medizin-Ninja aus Team 7, deren präzise Chakra-Kontrolle ihren Schlägen genug Wucht verleiht, um den Boden zu zertrümmern.",
    gaara:
      "Rothaariger Ninja aus Suna, der Sand aus der Kürbisflasche auf seinem Rücken lenkt und das Einschwänzige Biest in sich trägt.",
    jiraiya:
      "Legendärer, krötenbeschwörender Sannin mit weißer Mähne, der schlüpfrige Romane schreibt und den künftigen Helden Konohas ausbildet.",
    madara_uchiha:
      "Legendärer Mitgründer Konohas und Rivale des Ersten Hokage, ein Krieger, dessen Ehrgeiz die gesamte Ninjawelt bedroht.",
    hinata_hyuga:
      "Schüchterne, sanfte Erbin eines edlen Clans, deren blasse Byakugan-Augen Chakrapunkte sehen und deren Sanfte Faust sie präzise trifft.",
    rock_lee:
      "Ninja im grünen Overall, der weder Ninjutsu noch Genjutsu beherrscht und stattdessen durch unermüdliches, jugendliches Training reines Taijutsu meistert.",
    shikamaru_nara:
      "Fauler, genialer Stratege, dem alles zu mühsam ist, der gern Wolken beobachtet und seine Gegner fesselt, indem er sie an seinen Schatten bindet.",
    minato_namikaze:
      "Blonder Ausnahmeninja aus Konoha, der sich in legendärem Tempo über Schlachtfelder hinweg zu seinen markierten Kunai teleportierte.",
    son_goku:
      "Fröhlicher, auf der Erde aufgewachsener Saiyajin-Kampfkünstler, der Essen und Kämpfe liebt, das Kamehameha abfeuert und stets stärkere Gegner sucht.",
    vegeta:
      "Stolzer Saiyajin-Adliger mit spitzem Haaransatz und hitzigem Temperament, besessen davon, seinen Rivalen aus der Unterschicht in jedem Kampf zu übertreffen.",
    son_gohan:
      "Halbsaiyajin und Gelehrter mit riesigem verborgenem Potenzial, der lieber lernt als kämpft, aber gewaltige Kraft entfesselt, um seine Freunde zu schützen.",
    piccolo:
      "Strenger grüner Namekianer-Krieger mit beschwertem Turban und Umhang, der vom verbitterten Feind zum treuen Mentor eines jungen Halbsaiyajins wird.",
    frieza:
      "Skrupelloser Tyrann, der mit eisiger Höflichkeit ein riesiges galaktisches Imperium beherrscht und die Legende vom goldhaarigen Super-Saiyajin fürchtet.",
    future_trunks:
      "Schwertkämpfender Halbsaiyajin, der aus einer zerstörten Zukunft in die Vergangenheit reist, um die Helden vor zwei tödlichen Androiden zu warnen.",
    bulma:
      "Brillante Erfinderin und Erbin der Capsule Corporation, die das Dragon Radar baute und die erste Suche nach den sieben Wunschkugeln auslöste.",
    krillin:
      "Glatzköpfiger, mutiger, von Mönchen ausgebildeter Kämpfer mit sechs Punkten auf der Stirn, ältester bester Freund des Helden und Meister des Kienzan.",
    cell: "Bioandroide aus einer düsteren Zukunft, gebaut aus den Genen großer Kämpfer, der andere absorbiert, um seine makellose Endform zu erreichen.",
    majin_buu:
      "Uraltes rosa Zauberwesen mit kindlichem Temperament, das jeden in Süßigkeiten verwandeln, sich aus jeder Wunde regenerieren und andere absorbieren kann.",
    beerus:
      "Violetter, katzenhafter Gott, der jahrzehntelang schläft, aufwacht, um die feinsten Speisen der Erde zu kosten, und Planeten auslöscht, wenn er genervt ist.",
    monkey_d_luffy:
      "Gummimensch und Kapitän der Strohhutpiraten, der einen kostbaren Strohhut trägt und König der Piraten werden will.",
    roronoa_zoro:
      "Grünhaariger Schwertkämpfer, der mit drei Schwertern kämpft, eines davon zwischen den Zähnen, und sich überall hoffnungslos verläuft.",
    vinsmoke_sanji:
      "Kettenrauchender Schiffskoch mit geschwungener Augenbraue, der nur mit Tritten kämpft, um seine Hände zu schonen, und jeder schönen Frau verfällt.",
    nami: "Schlagfertige Navigatorin, die Geld und Mandarinen liebt, das Wetter liest wie sonst niemand und davon träumt, die ganze Welt zu kartieren.",
    tony_tony_chopper:
      "Rentier-Arzt mit blauer Nase, der eine Teufelsfrucht aß, die ihn teils menschlich machte, und vor Freude zappelt, wenn ihn jemand lobt.",
    nico_robin:
      "Ruhige, geheimnisvolle Archäologin, die überall zusätzliche Arme sprießen lassen kann und die verlorene Geschichte auf uralten Steintafeln sucht.",
    portgas_d_ace:
      "Sommersprossiger, lässiger Piratenkommandant, dessen Körper zu Flammen wird, der mitten beim Essen einnickt und seinen kleinen Bruder vergöttert.",
    shanks:
      "Gelassener Piratenkaiser mit drei Narben über einem Auge, der einen Arm verlor, um einen Dorfjungen zu retten, und ihm seinen geliebten Hut ließ.",
    trafalgar_law:
      "Besonnener Piratenkapitän und Arzt mit langem Nodachi, der in seinem kugelförmigen Room alles zerschneiden, vertauschen und neu zusammensetzen kann.",
    usopp:
      "Langnasiger Scharfschütze und Erzähler haarsträubender Lügengeschichten, im Herzen ein Feigling, der aber standhält, wenn seine Freunde ihn brauchen.",
    donquixote_doflamingo:
      "Extravaganter Piratenfürst im rosa Federmantel mit Sonnenbrille, der Menschen mit unsichtbaren Fäden wie Marionetten steuert.",
    dracule_mihawk:
      "Stoischer Schwertkämpfer mit stechenden goldenen Augen und riesiger schwarzer Klinge, der Beste der Welt, der allein in einem sargförmigen Boot segelt.",
    eren_yeager:
      "Hitzköpfiger Überlebender eines Titanenangriffs auf seine Heimatstadt, der schwört, jeden Titanen von der Welt zu tilgen, und dem Aufklärungstrupp beitritt.",
    levi_ackerman:
      "Kleiner, strenger Truppführer, gerühmt als stärkster Soldat der Menschheit, der seine Klingen im Rückhandgriff hält und besessen vom Putzen ist.",
    mikasa_ackerman:
      "Stoische, überragend begabte Soldatin, die ihren roten Schal nie ablegt und ihren Adoptivbruder leidenschaftlich beschützt.",
    armin_arlert:
      "Schüchterner, doch brillanter blonder Stratege des Aufklärungstrupps, der das Meer sehen will und Feinde überlistet, die er nicht besiegen kann.",
    erwin_smith:
      "Charismatischer Kommandant des Aufklärungstrupps, der kühne, verlustreiche Missionen jenseits der Mauern anführt, um die Wahrheit über die Welt zu finden.",
    reiner_braun:
      "Breitschultriger, verlässlicher Kadett, der für seine ganze Einheit wie ein großer Bruder ist, obwohl ein schweres Pflichtgefühl auf ihm lastet.",
    zeke_yeager:
      "Bärtiger Krieger mit Brille von jenseits des Meeres, der Baseball liebt und im Kampf Felsbrocken mit erschreckender Präzision schleudert.",
    hange_zoe:
      "Exzentrisches Forschergenie mit Schutzbrille, das im Aufklärungstrupp eine Einheit führt und mit wilder Begeisterung Titanen fängt und studiert.",
    sasha_braus:
      "Fröhliche, ewig hungrige Jägerstochter aus einem Bergdorf, eine begnadete Bogenschützin, die selbst bei strengen Zeremonien Essen stibitzt.",
    annie_leonhart:
      "Distanzierte, eiskalte Kadettin mit einem tödlichen, vom Vater erlernten Trittkampfstil, die für sich bleibt und nur trainiert, um zu überleben.",
    tanjiro_kamado:
      "Gutherziger Junge mit feiner Nase und kariertem Haori, der Dämonen jagt, um ein Heilmittel für seine Schwester zu finden, die zur Dämonin wurde.",
    nezuko_kamado:
      "Sanftes, zur Dämonin gewordenes Mädchen mit Bambusknebel, das tagsüber in einer Holzkiste ruht und dennoch seinen älteren Bruder verbissen beschützt.",
    zenitsu_agatsuma:
      "Feiger, jammernder Schwertkämpfer mit leuchtend gelbem Haar, der die blitzschnelle Donneratmung nur entfesselt, wenn er einschläft.",
    inosuke_hashibira:
      "Wilder, oberkörperfreier Schwertkämpfer, von Tieren in den Bergen aufgezogen, der sein Gesicht unter einer Tiermaske verbirgt und mit zwei Zackenklingen kämpft.",
    kyojuro_rengoku:
      "Lodernder, stets begeisterter Hashira mit feurigem Haar und brennenden Schwertformen, der bei jedem Bissen einer guten Mahlzeit vor Freude ruft.",
    giyu_tomioka:
      "Stiller, sozial ungeschickter Schwertkämpfer im zweigeteilten Haori, Meister der Wasseratmung, der einst einen Jungen und seine Dämonenschwester verschonte.",
    shinobu_kocho:
      "Stets lächelnde Schwertkämpferin mit Schmetterlingsflügel-Haori, zu zierlich, um Dämonen zu köpfen, die sie stattdessen mit Gift tötet.",
    tengen_uzui:
      "Hünenhafter ehemaliger Shinobi mit Juwelenstirnband und zwei Hackmessern, der darauf besteht, alles so extravagant wie möglich zu tun.",
    muzan_kibutsuji:
      "Der allererste Dämon, ein bleicher, skrupelloser Unsterblicher, der sich verkleidet unter Menschen versteckt und die Zwölf Kizuki befehligt.",
    akaza:
      "Tätowierter Dämon und Kampfkünstler mit schneeflockenförmiger Kampfaura, der mit bloßen Händen kämpft, Stärke bewundert und die Schwachen verachtet.",
    satoru_gojo:
      "Weißhaariger Zauberer mit Augenbinde, der Stärkste seiner Ära, geschützt von einer unberührbaren Unendlichkeit und Augen, die alles sehen.",
    yuji_itadori:
      "Sportlicher, gutherziger Oberschüler, der einen verfluchten Finger schluckt, um seine Freunde zu retten, und zum Gefäß des Königs der Flüche wird.",
    ryomen_sukuna:
      "Uralter, vierarmiger Fluchgeist, auf zwanzig Finger verteilt, dessen grausames Lachen aus einem Mund auf der Wange seines Gefäßes dringt.",
    megumi_fushiguro:
      "Stoischer Zauberer im ersten Jahr mit stacheligem schwarzem Haar, der per Handzeichen Shikigami wie göttliche Hunde aus seinem Schatten beschwört.",
    nobara_kugisaki:
      "Kühne, modebegeisterte Zauberin im ersten Jahr vom Land, die Flüche mit Hammer, Nägeln und einer Voodoo-Strohpuppe bekämpft.",
    kento_nanami:
      "Müder Ex-Büroangestellter, nun Zauberer in Anzug und Schutzbrille, der Überstunden hasst und Schwachstellen im Verhältnis sieben zu drei trifft.",
    toji_fushiguro:
      "Vernarbter Söldner, ohne jede Fluchenergie, aber mit monströser Physis geboren, der mit verfluchten Werkzeugen gegen Geld Zauberer jagt.",
    suguru_geto:
      "Leiser Zauberer mit langem schwarzem Haar und gedehnten Ohrläppchen, der Fluchgeister verschlingt und sie als eigene Armee befehligt.",
    aoi_todo:
      "Muskulöser, vernarbter Zauberer im dritten Jahr, der jeden nach dessen Frauentyp fragt und per Händeklatschen die Plätze tauscht.",
    yuta_okkotsu:
      "Sanfter Zauberschüler der Sonderstufe, heimgesucht vom Fluchgeist seiner Kindheitsliebe, die durch einen Versprechensring an ihn gebunden ist.",
    izuku_midoriya:
      "Machtloser Junge, der die Kraft des größten Helden erbt, Notizbücher mit Heldennotizen füllt und sich Knochen bricht, während er sie beherrschen lernt.",
    katsuki_bakugo:
      "Explosives, vulgäres Wunderkind, das aus dem Schweiß seiner Handflächen Explosionen zündet und unbedingt Held Nummer eins werden will.",
    shoto_todoroki:
      "Ruhiger Schüler mit halb weißem, halb rotem Haar, der mit der rechten Seite Eis und mit der linken Feuer erzeugt und seinen berühmten Vater verabscheut.",
    all_might:
      "Hünenhafter Held Nummer eins mit strahlendem Grinsen und zwei fühlerartigen Strähnen, der Menschen mit titanischen Schlägen und dröhnendem Lachen rettet.",
    ochaco_uraraka:
      "Fröhliche Schülerin mit runden Wangen, die alles per Fingerspitzenberührung schwerelos macht und Geld für ihre Eltern verdienen will.",
    shota_aizawa:
      "Müder, zerzauster Klassenlehrer mit Fangschal und gelber Schutzbrille, der die Kräfte anderer aufhebt, indem er sie nur ansieht.",
    tomura_shigaraki:
      "Schurkenanführer, bedeckt mit abgetrennten Händen, der alles, was er berührt, zu Staub zerfallen lässt und vor Hass auf Helden brodelt.",
    dabi: "Vernähter, vernarbter Schurke mit Flecken verbrannter Haut, der sengende blaue Flammen entfesselt, so heiß, dass sie seinen eigenen Körper versengen.",
    himiko_toga:
      "Kichernde, blutgierige Schulmädchen-Schurkin mit zerzausten Dutts, die Blut trinkt, um sich in jene zu verwandeln, die sie verehrt.",
    endeavor:
      "Maßlos ehrgeiziger Profiheld, von Flammen umhüllt, dessen lebenslange Obsession es ist, den größten Helden seiner Zeit um jeden Preis zu übertreffen.",
    ichigo_kurosaki:
      "Orangehaariger Teenager, der Geister sieht, die Kräfte eines Shinigami erhält und ein riesiges, hackbeilartiges Schwert gegen Hollows schwingt.",
    rukia_kuchiki:
      "Zierliche, nüchterne Shinigami mit schneeweißem Schwert, die einem Menschenjungen ihre Kräfte leiht und schreckliche Hasen-Cartoons zeichnet.",
    sosuke_aizen:
      "Ruhiger, unerschütterlich gefasster Shinigami-Kommandant mit sanfter Stimme und Brille, berühmt dafür, scheinbar alles im Voraus zu planen.",
    byakuya_kuchiki:
      "Kühles, aristokratisches Oberhaupt eines Adelshauses und Shinigami-Kommandant, dessen Schwert in einen Sturm aus Kirschblüten-Klingen zerfällt.",
    kenpachi_zaraki:
      "Kampfsüchtiger Kommandant mit Glöckchen im stacheligen Haar und einer Augenklappe, die seine Kraft zügelt, der nur für einen guten Kampf lebt.",
    toshiro_hitsugaya:
      "Junger, weißhaariger Ausnahme-Kommandant, dessen Schwert Eis und einen Frostdrachen beherrscht und der es hasst, wie ein Kind behandelt zu werden.",
    kisuke_urahara:
      "Lässiger Ladenbesitzer mit gestreiftem Fischerhut und Holzsandalen, genialer Erfinder und Ex-Kommandant, der sein Schwert in einem Stock versteckt.",
    ulquiorra_cifer:
      "Blasser, gefühlloser Arrancar mit grünen, tränenartigen Linien unter den Augen, der im menschlichen Herzen keinerlei Wert sieht.",
    grimmjow_jaegerjaquez:
      "Wilder, blauhaariger Arrancar mit der Wildheit eines Panthers und einem Kieferknochen-Maskenrest, der für brutale Kämpfe gegen starke Gegner lebt.",
    yoruichi_shihoin:
      "Verspielte Meisterin von Tempo und Nahkampf, die die Gestalt einer schwarzen Katze annehmen kann und gern ihre alten Freunde neckt.",
    light_yagami:
      "Brillanter Musterschüler, der ein Notizbuch findet, das jeden tötet, dessen Name darin steht, und sich aufmacht, die Welt vom Verbrechen zu befreien.",
    l_lawliet:
      "Exzentrischer, barfüßiger Meisterdetektiv von Weltruf, der auf Stühlen hockt, Süßigkeiten verschlingt und Kira jagt.",
    ryuk: "Gelangweilter, grinsender Todesgott, der sein Notizbuch in die Menschenwelt fallen lässt, nur um zu sehen, was passiert, und hoffnungslos süchtig nach Äpfeln ist.",
    misa_amane:
      "Quirliges Gothic-Lolita-Model und Popidol, das dem geheimnisvollen Rächer, der weltweit Verbrecher bestraft, völlig verfallen ist.",
    near: "Blasses, weißhaariges junges Genie, das mit Spielzeug und Puzzles spielt, während es in aller Ruhe den meistgesuchten Mörder der Welt zu entlarven sucht.",
    mello:
      "Unberechenbares Waisengenie in Leder, das Schokoriegel mampft und sich sogar mit der Mafia verbündet, um seinen ruhigeren Rivalen zu übertrumpfen.",
    soichiro_yagami:
      "Ehrlicher, fleißiger Polizeichef und liebevoller Familienvater, der die japanische Sonderermittlung gegen einen rätselhaften Massenmörder leitet.",
    rem: "Knochiger, bleicher Todesgott mit skelettartigem Gesicht und sanftem Herzen, der still über ein junges Model wacht und es immer mehr beschützen will.",
    gon_freecss:
      "Fröhlicher Junge mit Stachelhaar von der Walinsel, mit treuer Angelrute, der aufbricht, um Hunter zu werden und seinen verschollenen Vater zu finden.",
    killua_zoldyck:
      "Weißhaariger Erbe einer Assassinenfamilie, der von zu Hause wegläuft, sich mit einem Jungen vom Land anfreundet und Elektrizität durch seinen Körper leitet.",
    hisoka_morow:
      "Unheimlicher Kämpfer mit Clownsgesicht, der mit Spielkarten spielt, im Kampf schwelgt und wartet, bis vielversprechende Gegner reif für ihn sind.",
    kurapika:
      "Leiser letzter Überlebender eines Clans, dessen Augen bei starken Gefühlen scharlachrot werden und der mit Ketten Rache an einer Diebesbande schwört.",
    leorio_paradinight:
      "Großer angehender Arzt im Anzug mit runder Sonnenbrille, der ein Vermögen will, um Arme kostenlos zu behandeln, und dafür die Hunterprüfung ablegt.",
    chrollo_lucilfer:
      "Ruhiger, charismatischer Anführer der Phantom Troupe mit einem Kreuz-Tattoo auf der Stirn, der die Fähigkeiten anderer in ein Buch stiehlt.",
    meruem:
      "Neugeborener Herrscher einer monströsen Insektenart, dessen gewaltige Macht ein blindes Mädchen prüft, das ihn bei Brettspielen schlägt.",
    isaac_netero:
      "Uralter, verspielter Vorsitzender der Hunter-Vereinigung, dessen jahrelange tägliche Dankgebete seine Schläge schneller als den Schall machten.",
    illumi_zoldyck:
      "Ausdrucksloser ältester Sohn einer Assassinenfamilie, der sich verkleidet und Menschen steuert, indem er ihnen Nadeln einsticht.",
    neferpitou:
      "Katzenhafte Leibwache eines Insektenkönigs mit weißem Haar und verspielter Grausamkeit, deren gewaltige Aura selbst erfahrene Hunter erschreckt.",
    saitama:
      "Glatzköpfiger, gelangweilter Held in gelbem Anzug mit weißem Umhang, der jeden Gegner mit einem Schlag besiegt und eine echte Herausforderung ersehnt.",
    edward_elric:
      "Jähzorniger jugendlicher Alchemist mit Metallarm und -bein, der nach einem Weg sucht, den Körper wiederherzustellen, den sein jüngerer Bruder verlor.",
    roy_mustang:
      "Ehrgeiziger Oberst, der mit behandschuhten Fingern schnippt, um Funken in loderndes Feuer zu verwandeln, und an Regentagen bekanntlich nutzlos ist.",
    denji:
      "Abgebrannter, verschuldeter Teenager, der mit seinem geliebten Teufelshund verschmilzt, Teufel jagt und von einem normalen, glücklichen Leben träumt.",
    makima:
      "Ruhige, gebieterische Teufelsjägerin der öffentlichen Sicherheit mit goldenen Ringaugen, die ihre Untergebenen an sehr kurzer Leine hält.",
    anya_forger:
      "Rosahaariges Mädchen, das heimlich Gedanken liest, von einem Spion und einer Attentäterin in eine Scheinfamilie adoptiert wurde und Erdnüsse liebt.",
    lelouch_lamperouge:
      "Verbannter Prinz und schachbegeisterter Schüler, der die Macht absoluten Gehorsams erlangt und eine maskierte Rebellion gegen ein Imperium anführt.",
    ken_kaneki:
      "Schüchterner, belesener Student, nach einem fatalen Date ein Halbghul, der einen neuen, grausigen Hunger auf Menschenfleisch verbergen muss.",
    jotaro_kujo:
      "Großer, stoischer Halbstarker in langem Schulmantel und Mütze, der einen prügelnden Geist namens Stand befehligt und bei jedem Ärgernis seufzt.",
    dio_brando:
      "Arroganter, charismatischer Vampir, der mit einer uralten Steinmaske seine Menschlichkeit abwarf und über Generationen hinweg die Weltherrschaft anstrebt.",
    spike_spiegel:
      "Lässiger Kopfgeldjäger mit fluffigem grünem Haar und fließendem Kampfstil, der an Bord eines ramponierten Raumschiffs durch das Sonnensystem streift.",
    kirito:
      "Einzelgänger-Gamer, gefangen in einer virtuellen Welt, in der ein Tod im Spiel echt ist, und der ganz in Schwarz mit zwei Schwertern kämpft.",
    frieren:
      "Alterslose Elfenmagierin, die einst half, den Dämonenkönig zu besiegen, und nun wieder reist, um die Menschen zu verstehen, die sie kaum kannte.",
    sung_jinwoo:
      "Der schwächste Hunter der Welt, bis ihm ein tödlicher Dungeon ein rätselhaftes System schenkt, mit dem er wie eine Spielfigur aufleveln kann.",
    shigeo_kageyama:
      "Stiller Mittelschüler mit Topfschnitt und gewaltigen übersinnlichen Kräften, der seine Gefühle unterdrückt, weil seine Kraft sonst mit voller Wucht explodiert.",
  }),
  companionFallbackClueWords: Object.freeze([
    "Schatten",
    "Rivale",
    "Kraft",
    "Geist",
    "Krieger",
    "Kampf",
    "Schicksal",
    "Energie",
    "Legende",
    "Tempo",
    "Meister",
    "Geheimnis",
    "Technik",
    "Mut",
    "Erwachen",
  ]),
  companionIgnoredDescriptionWords: Object.freeze([
    "eine",
    "einen",
    "einem",
    "einer",
    "eines",
    "sein",
    "seine",
    "seinen",
    "seinem",
    "seiner",
    "seines",
    "ihre",
    "ihren",
    "ihrem",
    "ihrer",
    "dessen",
    "deren",
    "sich",
    "ihnen",
    "jene",
    "eigene",
    "eigenen",
    "jede",
    "jeden",
    "jedem",
    "jeder",
    "alles",
    "aller",
    "andere",
    "anderer",
    "aber",
    "doch",
    "noch",
    "dennoch",
    "obwohl",
    "während",
    "indem",
    "wenn",
    "weil",
    "dass",
    "weder",
    "sonst",
    "stattdessen",
    "selbst",
    "sogar",
    "immer",
    "stets",
    "einst",
    "wieder",
    "kaum",
    "gern",
    "lieber",
    "ganz",
    "mehr",
    "sehr",
    "nicht",
    "davon",
    "dafür",
    "darin",
    "darauf",
    "namens",
    "scheinbar",
    "durch",
    "gegen",
    "nach",
    "über",
    "unter",
    "ohne",
    "zwischen",
    "jenseits",
    "hinweg",
    "beim",
    "wird",
    "werden",
    "wurde",
    "will",
    "kann",
    "muss",
    "sind",
    "lässt",
    "einsetzt",
    "nutzt",
    "bekannt",
    "bekanntlich",
    "berühmt",
  ]),
  companionChatLines: Object.freeze([
    "Bereit für die nächste Runde! 🎩",
    "Hmm, jemand an diesem Tisch wirkt verdächtig... 🧐",
    "Achtet genau auf die Hinweise! 🔍",
    "Niemals, ich bin zu 100 % Crewmate! 😂",
    "Mal sehen, welche Wörter alle so fallen lassen! ✨",
  ]),
});
