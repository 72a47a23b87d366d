import type { CatalogueTexts } from "./catalogue_texts";

/**
 * Albanian catalogue texts: every built-in character's description, and the words companions
 * fall back on, skip when mining a description, and say in the chat.
 */
export const catalogueTextsSq: CatalogueTexts = Object.freeze({
  characterDescriptions: Object.freeze({
    naruto_uzumaki:
      "Ninja hiperaktiv i Fshatit të Gjethes së Fshehur, që mban brenda dhelprën Nëntëbishtëshe dhe ëndërron të bëhet Hokage.",
    sasuke_uchiha:
      "I mbijetuari i vetëm dhe i zymtë i një klani të rënë, që përdor Sharinganin dhe teknika rrufeje kërcitëse për t'u hakmarrë.",
    kakashi_hatake:
      "Mësues i maskuar me flokë argjendi i Ekipit 7, me një sy Sharingan të huazuar, gjithmonë me vonesë dhe kurrë pa romanin e preferuar.",
    itachi_uchiha:
      "Ninja renegat i Akatsukit, i qetë e i butë në fjalë, sytë e kuq të të cilit krijojnë iluzione, gjeniu i frikshëm që shfarosi klanin e vet.",
    sakura_haruno:
      "Ninja mjeke me flokë rozë e Ekipit 7, kontrolli i saktë i çakrës i së cilës u jep grushteve forcë sa të çajnë tokën.",
    gaara:
      "Ninja flokëkuq i Rërës së Fshehur, që drejton rërën nga kungulli në shpinë dhe mbart brenda vetes bishën Njëbishtëshe.",
    jiraiya:
      "Sannin legjendar që thërret zhaba, me jelë flokësh të bardhë, shkruan romane pikante dhe stërvit heroin e ardhshëm të Gjethes së Fshehur.",
    madara_uchiha:
      "Bashkëthemelues legjendar i Gjethes së Fshehur dhe rival i Hokageut të Parë, luftëtar ambicia e të cilit kërcënon gjithë botën e ninjave.",
    hinata_hyuga:
      "Trashëgimtare e ndrojtur dhe e butë e një klani fisnik, sytë e zbehtë Byakugan të së cilës shohin pikat e çakrës që Grushti i Butë i godet me saktësi.",
    rock_lee:
      "Ninja me tuta jeshile që s'di të përdorë ninjutsu as genjutsu, ndaj zotëron taijutsu të pastër me stërvitje të pandalshme e plot rini.",
    shikamaru_nara:
      "Strateg gjeni dhe dembel që çdo gjë e sheh si bezdi, i pëlqen të shohë retë dhe i zë kundërshtarët duke i lidhur me hijen e vet.",
    minato_namikaze:
      "Gjeni bjond i Gjethes së Fshehur, i famshëm për teleportimin nëpër fusha beteje te kunai-t e tij të shënuar, me shpejtësi legjendare.",
    son_goku:
      "Saiyan i gëzuar i arteve marciale, i rritur në Tokë, që do ushqimin dhe përleshjet, lëshon Kamehameha-n dhe kërkon rivalë gjithnjë më të fortë.",
    vegeta:
      "Princ krenar Saiyan me flokë me majë mbi ballë dhe gjak të nxehtë, i fiksuar të mundë në çdo betejë rivalin e tij të klasës së ulët.",
    son_gohan:
      "Studiues gjysmë-Saiyan me potencial të madh të fshehur, që më mirë studion se lufton, por çliron fuqi të tmerrshme për të mbrojtur miqtë.",
    piccolo:
      "Luftëtar Namekian i gjelbër e i rreptë, me çallmë e pelerinë të rënda, që nga armik i egër bëhet mentor i përkushtuar i një gjysmë-Saiyani të ri.",
    frieza:
      "Tiran galaktik i pamëshirshëm që sundon një perandori të madhe kozmike me mirësjellje të akullt dhe i trembet legjendës së një Super Saiyani flokëartë.",
    future_trunks:
      "Gjysmë-Saiyan me shpatë që udhëton pas në kohë nga një e ardhme e shkatërruar për të paralajmëruar heronjtë për dy androidë vdekjeprurës.",
    bulma:
      "Shpikëse e shkëlqyer dhe trashëgimtare e Capsule Corporation, që ndërtoi Radarin e Dragoit dhe nisi kërkimin e parë të shtatë sferave të dëshirave.",
    krillin:
      "Luftëtar tullac e trim i stërvitur nga murgjit, me gjashtë pika në ballë, miku më i vjetër i heroit dhe mjeshtër i Diskut Shkatërrues.",
    cell: "Android bioinxhinierik nga një e ardhme e zymtë, i bërë me gjenet e luftëtarëve të mëdhenj, që thith të tjerët për të arritur formën e vet të përsosur.",
    majin_buu:
      "Qenie e lashtë magjike rozë me teka fëmije, që mund ta kthejë këdo në karamele, rigjenerohet nga çdo plagë dhe thith të tjerët.",
    beerus:
      "Hyjni vjollcë si mace që fle për dekada, zgjohet të shijojë ushqimin më të mirë në Tokë dhe fshin planetë sa herë që mërzitet.",
    monkey_d_luffy:
      "Kapiten me trup prej gome i Piratëve të Kapelës së Kashtës, që mban një kapelë kashte të çmuar dhe synon të bëhet Mbreti i Piratëve.",
    roronoa_zoro:
      "Shpatar me flokë jeshile që lufton me tri shpata, njërën të shtrënguar mes dhëmbëve, dhe humbet pashpresë kudo që shkon.",
    vinsmoke_sanji:
      "Kuzhinier anijeje që pi cigare pa pushim, me vetull kaçurrele, lufton vetëm me shkelma për të ruajtur duart dhe shkrihet pas çdo gruaje të bukur.",
    nami: "Lundërtare mendjeshpejtë që do paratë dhe mandarinat, e lexon motin si askush tjetër dhe ëndërron të hartojë gjithë botën.",
    tony_tony_chopper:
      "Mjek, dre i veriut me hundë blu, që hëngri një Frut të Djallit që e bëri pjesërisht njeri dhe përdridhet nga gëzimi sa herë e lavdërojnë.",
    nico_robin:
      "Arkeologe e qetë dhe misterioze që nxjerr krahë shtesë kudo që do dhe kërkon historinë e humbur të gdhendur në pllaka të lashta guri.",
    portgas_d_ace:
      "Komandant pirat me pika në fytyrë e shpirt të lehtë, trupi i të cilit bëhet flakë, që e zë gjumi në mes të ngrënies dhe adhuron vëllain e vogël.",
    shanks:
      "Perandor pirat i shtruar me tri plagë mbi një sy, që humbi një krah duke shpëtuar një djalë fshati dhe i la kapelën e tij të çmuar.",
    trafalgar_law:
      "Kapiten pirat dhe mjek gjakftohtë me një nodachi të gjatë, që mund të presë, ndërrojë e rindërtojë çdo gjë brenda Dhomës së tij sferike.",
    usopp:
      "Qitës i saktë me hundë të gjatë dhe tregimtar përrallash të pabesueshme, frikacak në shpirt, por i patundur kur miqtë kanë nevojë për të.",
    donquixote_doflamingo:
      "Kryezot pirat ekstravagant me pallto me pupla rozë dhe syze dielli, që i drejton njerëzit si kukulla me fije të padukshme.",
    dracule_mihawk:
      "Shpatar stoik me sy të artë depërtues dhe një teh gjigant të zi, më i miri në botë, që lundron vetëm me një varkë në formë arkivoli.",
    eren_yeager:
      "I mbijetuar gjaknxehtë i një sulmi Titanësh në vendlindje, që betohet të zhdukë nga bota çdo Titan dhe hyn në Korpusin e Zbulimit.",
    levi_ackerman:
      "Kapiten skuadre i shkurtër e i rreptë, i njohur si ushtari më i fortë i njerëzimit, që i mban tehet me kapje së prapthi dhe është i fiksuar pas pastrimit.",
    mikasa_ackerman:
      "Ushtare stoike dhe jashtëzakonisht e aftë që nuk e heq kurrë shallin e kuq dhe i është dhënë me zjarr mbrojtjes së vëllait të birësimit.",
    armin_arlert:
      "Strateg bjond i Korpusit të Zbulimit, i druajtur por i shkëlqyer, që ëndërron të shohë oqeanin dhe i mund me mend armiqtë që s'i mund dot me forcë.",
    erwin_smith:
      "Komandant karizmatik i Korpusit të Zbulimit që udhëheq misione të guximshme e të kushtueshme përtej mureve në kërkim të së vërtetës për botën.",
    reiner_braun:
      "Kadet shpatullgjerë e i besueshëm që bën si vëllai i madh i gjithë skuadrës, ndonëse e rëndon një ndjenjë e thellë detyre.",
    zeke_yeager:
      "Luftëtar me mjekër e syze nga përtej detit, që e do bejsbollin dhe hedh shkëmbinj me saktësi të tmerrshme në betejë.",
    hange_zoe:
      "Kreu ekscentrik me syze mbrojtëse i një skuadre të Korpusit të Zbulimit, shkencëtar i apasionuar marrëzisht pas kapjes dhe studimit të Titanëve.",
    sasha_braus:
      "Bijë gjahtari nga një fshat malor, e gëzuar dhe përherë e uritur, harkëtare e talentuar që vjedh ushqim fshehurazi edhe gjatë ceremonive të rrepta.",
    annie_leonhart:
      "Kadete e ftohtë dhe e largët me një stil vdekjeprurës luftimi me shkelma, mësuar nga i ati, që rri më vete dhe stërvitet vetëm për të mbijetuar.",
    tanjiro_kamado:
      "Djalë zemërmirë me nuhatje të mprehtë dhe haori me kuadrate, që gjuan demonë për të gjetur ilaç për motrën, të shndërruar në një të tillë.",
    nezuko_kamado:
      "Vajzë e butë e kthyer në demon, me gojëz bambuje, që ditën pushon në një kuti druri dhe prapë e mbron me furi vëllain e madh.",
    zenitsu_agatsuma:
      "Shpatar frikacak e qaraman me flokë të verdha të ndezura, që e lëshon Frymëmarrjen e Bubullimës të shpejtë si rrufe vetëm kur e zë gjumi.",
    inosuke_hashibira:
      "Shpatar i egër pa këmishë, i rritur nga kafshët në male, që fsheh fytyrën nën një maskë kafshe dhe lufton me dy tehe të dhëmbëzuara.",
    kyojuro_rengoku:
      "Hashira flakërues e përherë entuziast me flokë si zjarr dhe forma shpate që digjen, që bërtet nga kënaqësia për çdo kafshatë të një gjelle të mirë.",
    giyu_tomioka:
      "Shpatar i heshtur e i ngathët në shoqëri, me haori gjysmë me motive, që zotëron Frymëmarrjen e Ujit dhe dikur kurseu një djalë e motrën e tij demon.",
    shinobu_kocho:
      "Shpatare gjithmonë e buzëqeshur me haori si krahë fluture, tepër e brishtë për t'u prerë kokën demonëve, ndaj i vret me helm.",
    tengen_uzui:
      "Ish-shinobi shtatlartë me shirit koke me xhevahire dhe dy satërë, që ngul këmbë ta bëjë çdo gjë në mënyrën më të bujshme të mundshme.",
    muzan_kibutsuji:
      "Demoni i parë fare, një i pavdekshëm i zbehtë e i pamëshirshëm që fshihet i maskuar mes njerëzve dhe komandon Dymbëdhjetë Kizukët.",
    akaza:
      "Demon me tatuazhe, mjeshtër i arteve marciale me aurë luftimi si flok bore, që lufton me duar të zhveshura, admiron forcën dhe përbuz të dobëtit.",
    satoru_gojo:
      "Magjistar me sy të lidhur dhe flokë të bardha, më i forti i epokës së tij, i mbrojtur nga një Pafundësi e paprekshme dhe sy që shohin gjithçka.",
    yuji_itadori:
      "Gjimnazist atletik e zemërmirë që gëlltit një gisht të mallkuar për të shpëtuar miqtë dhe bëhet trupi pritës i Mbretit të Mallkimeve.",
    ryomen_sukuna:
      "Shpirt i lashtë i mallkuar me katër krahë, i ndarë në njëzet gishta, e qeshura mizore e të cilit del nga një gojë në faqen e pritësit të tij.",
    megumi_fushiguro:
      "Magjistar stoik i vitit të parë me flokë të zeza me maja, që nga hija e vet thërret bisha shikigami si qentë hyjnorë me shenja duarsh.",
    nobara_kugisaki:
      "Magjistare e guximshme e vitit të parë nga fshati, e dhënë pas modës, që lufton mallkimet me çekiç, gozhdë dhe një kukull vudu prej kashte.",
    kento_nanami:
      "Ish-nëpunës zyre i lodhur, tani magjistar me kostum e syze, që urren orët shtesë dhe godet pikat e dobëta në raportin shtatë me tre.",
    toji_fushiguro:
      "Mercenar me plagë, i lindur pa asnjë grimë energjie të mallkuar, por me trup monstruoz, që gjuan magjistarë për para me vegla të mallkuara.",
    suguru_geto:
      "Magjistar i butë në fjalë me flokë të gjata të zeza dhe llapa veshësh të zgjatura, që gëlltit shpirtra të mallkuar dhe i komandon si ushtrinë e vet.",
    aoi_todo:
      "Magjistar muskuloz me plagë i vitit të tretë, që pyet këdo ç'lloj gruaje i pëlqen dhe ndërron vendet me një përplasje duarsh.",
    yuta_okkotsu:
      "Student i butë magjistar i shkallës speciale, i ndjekur nga shpirti i mallkuar i të dashurës së fëmijërisë, i lidhur me të me një unazë premtimi.",
    izuku_midoriya:
      "Djalë pa fuqi që trashëgon forcën e heroit më të madh, mbush fletore me shënime për heronjtë dhe thyen kocka duke mësuar ta kontrollojë.",
    katsuki_bakugo:
      "Gjeni shpërthyes e gojëndyrë që shkakton shpërthime me djersën e pëllëmbëve dhe është i vendosur të bëhet heroi numër një.",
    shoto_todoroki:
      "Student i qetë me flokë gjysmë të bardha, gjysmë të kuqe, që lëshon akull nga ana e djathtë dhe zjarr nga e majta, dhe e urren babanë e famshëm.",
    all_might:
      "Heroi numër një, shtatlartë, me buzëqeshje verbuese dhe dy balluke si antena, që shpëton njerëz me grushte titanike e një të qeshur gjëmuese.",
    ochaco_uraraka:
      "Studente e gëzuar me faqe të rrumbullakëta, që e bën çdo gjë pa peshë me një prekje të majave të gishtave dhe do të fitojë para për prindërit.",
    shota_aizawa:
      "Mësues kujdestar i lodhur e i parruar me shall kapës dhe syze të verdha, që anulon fuqitë e të tjerëve vetëm duke i parë.",
    tomura_shigaraki:
      "Kryetar zuzarësh i mbuluar me duar të prera, që e kthen në pluhur çdo gjë që prek dhe zien nga urrejtja për heronjtë.",
    dabi: "Zuzar me qepje e plagë, me copa lëkure të djegur, që lëshon flakë blu përvëluese aq të nxehta sa i djegin edhe trupin e vet.",
    himiko_toga:
      "Nxënëse zuzare gjakpirëse që qesh pa pushim, me topuze të çrregullta flokësh, që pi gjak për t'u shndërruar në njerëzit që adhuron.",
    endeavor:
      "Hero profesionist tejet ambicioz i mbështjellë me flakë, obsesioni i jetës së të cilit është të kapërcejë heroin më të madh të kohës me çdo kusht.",
    ichigo_kurosaki:
      "Adoleshent me flokë portokalli që sheh fantazmat dhe fiton fuqitë e një Korrësi Shpirtrash, duke vringëlluar një shpatë gjigante si satër kundër Hollow-ëve.",
    rukia_kuchiki:
      "Korrëse Shpirtrash e vogël dhe serioze me shpatë të bardhë si bora, që ia jep fuqitë një djali njeri dhe vizaton lepurushë tmerrësisht keq.",
    sosuke_aizen:
      "Kapiten i Korrësve të Shpirtrave, i qetë e i përmbajtur pa masë, me zë të butë e vështrim pas syzeve, i famshëm se duket sikur ka parashikuar gjithçka.",
    byakuya_kuchiki:
      "Kreu i ftohtë aristokrat i një shtëpie fisnike dhe kapiten i Korrësve të Shpirtrave, shpata e të cilit shpërbëhet në stuhi tehesh lulesh qershie.",
    kenpachi_zaraki:
      "Kapiten i çmendur pas betejave me zile në flokët me maja dhe një fasho syri që ia frenon forcën, i cili jeton vetëm për një përleshje të mirë.",
    toshiro_hitsugaya:
      "Kapiten i ri gjeni me flokë të bardha, shpata e të cilit urdhëron akullin dhe një dragua të ngrirë, dhe që urren kur e trajtojnë si fëmijë.",
    kisuke_urahara:
      "Dyqanxhi i shtruar me kapelë me vija e sandale druri, shpikës gjeni dhe ish-kapiten që e fsheh shpatën në një bastun.",
    ulquiorra_cifer:
      "Arrancar i zbehtë e pa emocione me shenja jeshile si lot nën sy, që nuk sheh asnjë vlerë te zemra njerëzore.",
    grimmjow_jaegerjaquez:
      "Arrancar i egër me flokë blu, me tërbimin e një pantere dhe një copë maske si nofull, që jeton për beteja të dhunshme kundër armiqve të fortë.",
    yoruichi_shihoin:
      "Mjeshtre lozonjare e shpejtësisë dhe e luftimit trup më trup, që merr formën e një maceje të zezë dhe i pëlqen të ngacmojë miqtë e vjetër.",
    light_yagami:
      "Nxënës i shkëlqyer që gjen një fletore që vret këdo emri i të cilit shkruhet në të dhe nis ta pastrojë botën nga krimi.",
    l_lawliet:
      "Detektiv ekscentrik me famë botërore që ecën zbathur, rri galiç mbi karrige, përpin ëmbëlsira dhe i bie në gjurmë Kirës.",
    ryuk: "Zot i vdekjes i mërzitur e i zgërdhirë, që hedh fletoren e tij në botën e njerëzve vetëm për të parë ç'ndodh dhe është i varur pashpresë pas mollëve.",
    misa_amane:
      "Modele gothic-lolita dhe idhull pop plot gaz, që i përkushtohet me çmenduri hakmarrësit misterioz që ndëshkon kriminelët anembanë botës.",
    near: "Gjeni i ri, i zbehtë e me flokë të bardha, që luan me lodra e enigma ndërsa punon me qetësi për të demaskuar vrasësin më të kërkuar në botë.",
    mello:
      "Gjeni jetim, i paparashikueshëm e i veshur me lëkurë, që përtyp çokollata dhe bashkohet edhe me mafien për të kapërcyer rivalin e tij më të qetë.",
    soichiro_yagami:
      "Shef policie i ndershëm e punëtor dhe burrë familjeje i përkushtuar, që drejton njësinë japoneze në ndjekje të një vrasësi masiv misterioz.",
    rem: "Perëndi e vdekjes, kockë e lëkurë dhe e zbehtë, me fytyrë skeleti e zemër të butë, që rri në heshtje pranë një modeleje të re dhe bëhet mbrojtëse e saj.",
    gon_freecss:
      "Djalë i gëzuar me flokë me maja nga Ishulli i Balenës, me kallamin e tij besnik të peshkimit, që niset të bëhet Hunter dhe të gjejë babanë e humbur.",
    killua_zoldyck:
      "Trashëgimtar me flokë të bardha i një familjeje vrasësish me pagesë, që ikën nga shtëpia, miqësohet me një djalë fshati dhe përcjell elektricitet në trup.",
    hisoka_morow:
      "Luftëtar rrëqethës me fytyrë klouni që luan me letra bixhozi, kënaqet në betejë dhe pret që kundërshtarët premtues të piqen para se t'u dalë përballë.",
    kurapika:
      "I fundit i butë në fjalë i një klani, sytë e të cilit skuqen flakë nga emocionet, që përdor zinxhirë në një betim hakmarrjeje ndaj një bande hajdutësh.",
    leorio_paradinight:
      "Aspirant mjek shtatlartë me kostum e syze dielli të rrumbullakëta, që do një pasuri për të kuruar falas të varfrit dhe jep Provimin Hunter për ta fituar.",
    chrollo_lucilfer:
      "Udhëheqës i qetë e karizmatik i Trupës Fantazmë me një kryq të tatuazhuar në ballë, që ua vjedh aftësitë të tjerëve dhe i mbyll në një libër.",
    meruem:
      "Sundimtar i porsalindur i një race monstruoze insektesh, fuqinë dërrmuese të të cilit e sfidon një vajzë e verbër që e mund në lojëra tavoline.",
    isaac_netero:
      "Kryetar i lashtë e lozonjar i Shoqatës Hunter, vitet e lutjeve të përditshme të mirënjohjes të të cilit ia bënë goditjet më të shpejta se zëri.",
    illumi_zoldyck:
      "Djali i madh pa shprehje i një familjeje vrasësish me pagesë, që vesh maska dhe i kontrollon njerëzit duke u ngulur gjilpëra.",
    neferpitou:
      "Roje mbretërore si mace e një mbreti insektesh, me flokë të bardha dhe mizori lozonjare, aura e madhe e së cilës tmerron edhe gjahtarët me përvojë.",
    saitama:
      "Hero tullac e i mërzitur me kostum të verdhë e pelerinë të bardhë, që mund çdo kundërshtar me një goditje të vetme dhe ka mall për një sfidë të vërtetë.",
    edward_elric:
      "Alkimist adoleshent gjaknxehtë me krah e këmbë prej metali, që kërkon një mënyrë për t'i rikthyer vëllait të vogël trupin që humbi.",
    roy_mustang:
      "Kolonel ambicioz që kërcet gishtat me dorashka për t'i kthyer shkëndijat në zjarr flakërues dhe, siç dihet, është i padobishëm ditëve me shi.",
    denji:
      "Adoleshent i varfër e i mbytur në borxhe, që shkrihet me qenin e tij të dashur djall dhe gjuan djaj duke ëndërruar një jetë normale e të lumtur.",
    makima:
      "Gjuetare djajsh e sigurisë publike, e qetë dhe urdhëruese, me sy të artë me rrathë, që i mban vartësit e saj me zinxhir shumë të shkurtër.",
    anya_forger:
      "Vogëlushe me flokë rozë që lexon fshehurazi mendjet, e birësuar në një familje të rreme me një spiun e një vrasëse, dhe që i adhuron kikirikët.",
    lelouch_lamperouge:
      "Princ i mërguar dhe student që do shahun, i cili fiton fuqinë e bindjes absolute dhe udhëheq një rebelim të maskuar kundër një perandorie.",
    ken_kaneki:
      "Student i ndrojtur e i dhënë pas librave që bëhet gjysmë-ghoul pas një takimi fatal dhe duhet të fshehë një uri të re e të tmerrshme për mish njeriu.",
    jotaro_kujo:
      "Delikuent shtatlartë e stoik me pallto të gjatë shkolle e kasketë, që komandon një shpirt grushtues të quajtur Stand dhe psherëtin për çdo bezdi.",
    dio_brando:
      "Vampir arrogant e karizmatik që hoqi dorë nga njerëzorja me një maskë të lashtë guri dhe thur plane për të sunduar botën brez pas brezi.",
    spike_spiegel:
      "Gjuetar shpërblimesh i shtruar me flokë të gjelbra të fryra dhe stil të rrjedhshëm luftimi, që endet në sistemin diellor me një anije kozmike të rrënuar.",
    kirito:
      "Lojtar i vetmuar i mbyllur në një botë virtuale ku vdekja në lojë do të thotë vdekje e vërtetë, që lufton i veshur në të zeza me dy shpata.",
    frieren:
      "Magjistare elfe që nuk plaket, e cila dikur ndihmoi të mundej Mbreti i Demonëve dhe tani udhëton sërish për të kuptuar njerëzit që mezi i njohu.",
    sung_jinwoo:
      "Gjuetari më i dobët në botë, derisa një birucë vdekjeprurëse i jep një sistem misterioz që e lë të ngrihet në nivel si personazh loje.",
    shigeo_kageyama:
      "Nxënës i heshtur i shkollës së mesme me flokë si tas dhe fuqi psikike të pamata, që i mbyll ndjenjat, sepse fuqia e tij shpërthen me forcë të plotë.",
  }),
  companionFallbackClueWords: Object.freeze([
    "Hije",
    "Rival",
    "Fuqi",
    "Shpirt",
    "Luftëtar",
    "Betejë",
    "Fat",
    "Energji",
    "Legjendë",
    "Shpejtësi",
    "Mjeshtër",
    "Sekret",
    "Teknikë",
    "Guxim",
    "Zgjim",
  ]),
  // Filler that says nothing about a character, so a companion mines a telling word instead.
  companionIgnoredDescriptionWords: Object.freeze([
    "është",
    "ishte",
    "kishte",
    "kanë",
    "shumë",
    "mund",
    "cili",
    "cila",
    "cilit",
    "cilës",
    "nëpër",
    "përdor",
    "përdorë",
    "njohur",
    "famshëm",
    "bëhet",
    "bërë",
    "bëri",
    "bënë",
    "bëjë",
    "duke",
    "vetëm",
    "edhe",
    "brenda",
    "ndaj",
    "kundër",
    "përtej",
    "pranë",
    "gjithë",
    "gjithmonë",
    "gjithnjë",
    "gjithçka",
    "përherë",
    "kurrë",
    "dikur",
    "tani",
    "sërish",
    "prapë",
    "mezi",
    "fare",
    "tepër",
    "tejet",
    "asnjë",
    "këdo",
    "kudo",
    "herë",
    "tjetër",
    "tjerët",
    "tjerëve",
    "ndërsa",
    "ndonëse",
    "sepse",
    "derisa",
    "sikur",
    "duket",
    "thotë",
    "quajtur",
    "lloj",
    "mënyrë",
    "mënyrën",
    "tillë",
    "prej",
    "sheh",
    "mban",
    "vete",
    "vetes",
    "plot",
    "ndodh",
    "dalë",
    "dhënë",
  ]),
  companionChatLines: Object.freeze([
    "Gati për raundin tjetër! 🎩",
    "Hmm, dikush në këtë tryezë duket i dyshimtë... 🧐",
    "Shikojini me vëmendje fjalët! 🔍",
    "S'ka mundësi, jam 100% anëtar i ekuipazhit! 😂",
    "Le të shohim ç'fjalë hedh secili! ✨",
  ]),
});
