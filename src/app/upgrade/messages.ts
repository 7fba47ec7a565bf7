/** The texts of the update dialog, in one language. */
export interface UpgradeMessages {
  title: string;
  /** Holds the placeholders that {@link fillBody} replaces. */
  body: string;
  /**
   * The question shown as a block of its own, straight after the filled body and before any
   * release notes.
   */
  prompt: string;
  /**
   * Label of the dialog's single action. Pressing it opens the store listing when an address is
   * known, and closes the dialog unless the installed version is below the minimum.
   */
  updateButton: string;
  /**
   * Bold heading above the listing's release notes. The checker adds it together with the notes,
   * so it does not appear when the listing gave none or an empty text.
   */
  releaseNotesLabel: string;
}

/** The values put into the body; a missing one is written as "". */
export interface BodyValues {
  /**
   * The name in the installed app's description, not one read from the store page.
   */
  appName?: string;
  /**
   * The store's version in normal form, or the text exactly as listed when it could not be
   * normalised. It is inserted as text, so nothing here depends on it being a readable version.
   */
  currentAppStoreVersion?: string;
  /**
   * The installed app's own version text, inserted without being normalised. It can therefore be
   * written differently from the store version in the same sentence, although the comparison that
   * led to the dialog parsed both.
   */
  currentInstalledVersion?: string;
}

const ENGLISH: UpgradeMessages = {
  title: 'Update App?',
  body: 'A new version of {{appName}} is available! Version {{currentAppStoreVersion}} is now available-you have {{currentInstalledVersion}}.',
  prompt: 'Would you like to update it now?',
  updateButton: 'UPDATE NOW',
  releaseNotesLabel: 'Release Notes',
};

/**
 * A translation must bring its own title, body, prompt and button, and the compiler rejects an
 * entry that lacks one. Only the release notes label may be absent. The body is a plain string to
 * the compiler, so a misspelt or forgotten placeholder in an entry is not reported.
 */
type Translation = Omit<UpgradeMessages, 'releaseNotesLabel'> & { releaseNotesLabel?: string };

/**
 * Keyed by bare lower-case language codes, without a region, which is the form the lookup needs:
 * "pt" is found, "pt-BR" is not. The placeholder names inside each body are part of the code and
 * stay in English, while their position is free; the Turkish and Japanese bodies, for instance,
 * begin with {{appName}}. A code entered twice would compile, and the later entry would win. Being
 * a Map, it answers undefined for any code not listed, even one that matches a built-in object
 * property such as "constructor".
 */
const TRANSLATIONS = new Map<string, Translation>([
  [
    'ar',
    {
      title: 'هل تريد تحديث التطبيق؟',
      body: 'يتوفر إصدار جديد من {{appName}}! الإصدار {{currentAppStoreVersion}} متاح الآن، ولديك الإصدار {{currentInstalledVersion}}.',
      prompt: 'هل ترغب في تحديثه الآن؟',
      updateButton: 'حدّث الآن',
      releaseNotesLabel: 'ملاحظات الإصدار',
    },
  ],
  [
    'bn',
    {
      title: 'অ্যাপ আপডেট করবেন?',
      body: '{{appName}}-এর একটি নতুন সংস্করণ পাওয়া যাচ্ছে! সংস্করণ {{currentAppStoreVersion}} এখন পাওয়া যাচ্ছে, আপনার কাছে আছে {{currentInstalledVersion}}।',
      prompt: 'আপনি কি এখনই এটি আপডেট করতে চান?',
      updateButton: 'এখনই আপডেট করুন',
    },
  ],
  [
    'da',
    {
      title: 'Opdater app?',
      body: 'En ny version af {{appName}} er tilgængelig! Version {{currentAppStoreVersion}} er nu tilgængelig – du har {{currentInstalledVersion}}.',
      prompt: 'Vil du opdatere den nu?',
      updateButton: 'OPDATER NU',
      releaseNotesLabel: 'Udgivelsesnoter',
    },
  ],
  [
    'de',
    {
      title: 'App aktualisieren?',
      body: 'Eine neue Version von {{appName}} ist verfügbar! Version {{currentAppStoreVersion}} ist jetzt verfügbar – Sie haben {{currentInstalledVersion}}.',
      prompt: 'Möchten Sie sie jetzt aktualisieren?',
      updateButton: 'JETZT AKTUALISIEREN',
      releaseNotesLabel: 'Versionshinweise',
    },
  ],
  [
    'el',
    {
      title: 'Ενημέρωση εφαρμογής;',
      body: 'Μια νέα έκδοση του {{appName}} είναι διαθέσιμη! Η έκδοση {{currentAppStoreVersion}} είναι πλέον διαθέσιμη – έχετε την {{currentInstalledVersion}}.',
      prompt: 'Θέλετε να την ενημερώσετε τώρα;',
      updateButton: 'ΕΝΗΜΕΡΩΣΗ ΤΩΡΑ',
    },
  ],
  [
    'es',
    {
      title: '¿Actualizar la aplicación?',
      body: '¡Hay una nueva versión de {{appName}} disponible! La versión {{currentAppStoreVersion}} ya está disponible; usted tiene la {{currentInstalledVersion}}.',
      prompt: '¿Le gustaría actualizarla ahora?',
      updateButton: 'ACTUALIZAR AHORA',
      releaseNotesLabel: 'Notas de la versión',
    },
  ],
  [
    'fa',
    {
      title: 'برنامه به‌روزرسانی شود؟',
      body: 'نسخهٔ جدیدی از {{appName}} در دسترس است! نسخهٔ {{currentAppStoreVersion}} اکنون در دسترس است؛ نسخهٔ شما {{currentInstalledVersion}} است.',
      prompt: 'آیا می‌خواهید اکنون آن را به‌روزرسانی کنید؟',
      updateButton: 'اکنون به‌روزرسانی کنید',
    },
  ],
  [
    'fil',
    {
      title: 'I-update ang App?',
      body: 'May bagong bersyon ng {{appName}}! Available na ngayon ang bersyon {{currentAppStoreVersion}} – ang nasa iyo ay {{currentInstalledVersion}}.',
      prompt: 'Gusto mo ba itong i-update ngayon?',
      updateButton: 'I-UPDATE NGAYON',
    },
  ],
  [
    'fr',
    {
      title: 'Mettre à jour l’application ?',
      body: 'Une nouvelle version de {{appName}} est disponible ! La version {{currentAppStoreVersion}} est maintenant disponible – vous avez la version {{currentInstalledVersion}}.',
      prompt: 'Voulez-vous la mettre à jour maintenant ?',
      updateButton: 'METTRE À JOUR',
      releaseNotesLabel: 'Notes de version',
    },
  ],
  [
    'he',
    {
      title: 'לעדכן את האפליקציה?',
      body: 'גרסה חדשה של {{appName}} זמינה! גרסה {{currentAppStoreVersion}} זמינה כעת – הגרסה שלך היא {{currentInstalledVersion}}.',
      prompt: 'האם לעדכן אותה עכשיו?',
      updateButton: 'עדכן עכשיו',
      releaseNotesLabel: 'הערות גרסה',
    },
  ],
  [
    'hi',
    {
      title: 'ऐप अपडेट करें?',
      body: '{{appName}} का नया संस्करण उपलब्ध है! संस्करण {{currentAppStoreVersion}} अब उपलब्ध है - आपके पास {{currentInstalledVersion}} है।',
      prompt: 'क्या आप इसे अभी अपडेट करना चाहेंगे?',
      updateButton: 'अभी अपडेट करें',
      releaseNotesLabel: 'रिलीज़ नोट्स',
    },
  ],
  [
    'ht',
    {
      title: 'Mete aplikasyon an ajou?',
      body: 'Yon nouvo vèsyon {{appName}} disponib! Vèsyon {{currentAppStoreVersion}} disponib kounye a – ou gen {{currentInstalledVersion}}.',
      prompt: 'Èske ou ta renmen mete l ajou kounye a?',
      updateButton: 'METE AJOU KOUNYE A',
    },
  ],
  [
    'hu',
    {
      title: 'Frissíted az alkalmazást?',
      body: 'Elérhető a(z) {{appName}} új verziója! A(z) {{currentAppStoreVersion}} verzió már elérhető – neked a(z) {{currentInstalledVersion}} verzió van meg.',
      prompt: 'Szeretnéd most frissíteni?',
      updateButton: 'FRISSÍTÉS MOST',
    },
  ],
  [
    'id',
    {
      title: 'Perbarui Aplikasi?',
      body: 'Versi baru {{appName}} telah tersedia! Versi {{currentAppStoreVersion}} kini tersedia – Anda memiliki versi {{currentInstalledVersion}}.',
      prompt: 'Apakah Anda ingin memperbaruinya sekarang?',
      updateButton: 'PERBARUI SEKARANG',
      releaseNotesLabel: 'Catatan Rilis',
    },
  ],
  [
    'it',
    {
      title: 'Aggiornare l’app?',
      body: 'È disponibile una nuova versione di {{appName}}! La versione {{currentAppStoreVersion}} è ora disponibile: tu hai la {{currentInstalledVersion}}.',
      prompt: 'Vuoi aggiornarla adesso?',
      updateButton: 'AGGIORNA ORA',
      releaseNotesLabel: 'Note di rilascio',
    },
  ],
  [
    'ja',
    {
      title: 'アプリを更新しますか？',
      body: '{{appName}} の新しいバージョンが利用可能です！バージョン {{currentAppStoreVersion}} が公開されています（現在のバージョンは {{currentInstalledVersion}} です）。',
      prompt: '今すぐ更新しますか？',
      updateButton: '今すぐ更新',
      releaseNotesLabel: 'リリースノート',
    },
  ],
  [
    'kk',
    {
      title: 'Қолданбаны жаңарту керек пе?',
      body: '{{appName}} қолданбасының жаңа нұсқасы шықты! {{currentAppStoreVersion}} нұсқасы қазір қолжетімді, сізде {{currentInstalledVersion}} нұсқасы орнатылған.',
      prompt: 'Оны қазір жаңартқыңыз келе ме?',
      updateButton: 'ҚАЗІР ЖАҢАРТУ',
    },
  ],
  [
    'km',
    {
      title: 'ធ្វើបច្ចុប្បន្នភាពកម្មវិធី?',
      body: 'មានកំណែថ្មីរបស់ {{appName}} ហើយ! កំណែ {{currentAppStoreVersion}} អាចប្រើបានឥឡូវនេះ ហើយអ្នកមានកំណែ {{currentInstalledVersion}}។',
      prompt: 'តើអ្នកចង់ធ្វើបច្ចុប្បន្នភាពវាឥឡូវនេះទេ?',
      updateButton: 'ធ្វើបច្ចុប្បន្នភាពឥឡូវនេះ',
    },
  ],
  [
    'ko',
    {
      title: '앱을 업데이트하시겠습니까?',
      body: '{{appName}}의 새 버전을 사용할 수 있습니다! 버전 {{currentAppStoreVersion}}이(가) 출시되었습니다. 현재 버전은 {{currentInstalledVersion}}입니다.',
      prompt: '지금 업데이트하시겠습니까?',
      updateButton: '지금 업데이트',
    },
  ],
  [
    'lt',
    {
      title: 'Atnaujinti programėlę?',
      body: 'Yra nauja {{appName}} versija! Versija {{currentAppStoreVersion}} jau pasiekiama – jūs turite {{currentInstalledVersion}}.',
      prompt: 'Ar norite ją atnaujinti dabar?',
      updateButton: 'ATNAUJINTI DABAR',
    },
  ],
  [
    'mn',
    {
      title: 'Аппыг шинэчлэх үү?',
      body: '{{appName}}-ийн шинэ хувилбар гарлаа! {{currentAppStoreVersion}} хувилбар одоо бэлэн байна – таных {{currentInstalledVersion}}.',
      prompt: 'Та үүнийг одоо шинэчлэх үү?',
      updateButton: 'ОДОО ШИНЭЧЛЭХ',
    },
  ],
  [
    'nb',
    {
      title: 'Oppdatere appen?',
      body: 'En ny versjon av {{appName}} er tilgjengelig! Versjon {{currentAppStoreVersion}} er nå tilgjengelig – du har {{currentInstalledVersion}}.',
      prompt: 'Vil du oppdatere den nå?',
      updateButton: 'OPPDATER NÅ',
    },
  ],
  [
    'nl',
    {
      title: 'App bijwerken?',
      body: 'Er is een nieuwe versie van {{appName}} beschikbaar! Versie {{currentAppStoreVersion}} is nu beschikbaar – u hebt {{currentInstalledVersion}}.',
      prompt: 'Wilt u de app nu bijwerken?',
      updateButton: 'NU BIJWERKEN',
    },
  ],
  [
    'pl',
    {
      title: 'Zaktualizować aplikację?',
      body: 'Dostępna jest nowa wersja aplikacji {{appName}}! Wersja {{currentAppStoreVersion}} jest już dostępna – masz wersję {{currentInstalledVersion}}.',
      prompt: 'Czy chcesz ją teraz zaktualizować?',
      updateButton: 'AKTUALIZUJ TERAZ',
    },
  ],
  [
    'pt',
    {
      title: 'Atualizar o app?',
      body: 'Uma nova versão de {{appName}} está disponível! A versão {{currentAppStoreVersion}} já está disponível – você tem a {{currentInstalledVersion}}.',
      prompt: 'Deseja atualizá-lo agora?',
      updateButton: 'ATUALIZAR AGORA',
      releaseNotesLabel: 'Notas da versão',
    },
  ],
  [
    'ru',
    {
      title: 'Обновить приложение?',
      body: 'Доступна новая версия {{appName}}! Версия {{currentAppStoreVersion}} уже доступна, а у вас установлена {{currentInstalledVersion}}.',
      prompt: 'Хотите обновить его сейчас?',
      updateButton: 'ОБНОВИТЬ СЕЙЧАС',
    },
  ],
  [
    'sv',
    {
      title: 'Uppdatera appen?',
      body: 'En ny version av {{appName}} finns tillgänglig! Version {{currentAppStoreVersion}} finns nu – du har {{currentInstalledVersion}}.',
      prompt: 'Vill du uppdatera den nu?',
      updateButton: 'UPPDATERA NU',
    },
  ],
  [
    'ta',
    {
      title: 'பயன்பாட்டைப் புதுப்பிக்கவா?',
      body: '{{appName}} இன் புதிய பதிப்பு கிடைக்கிறது! பதிப்பு {{currentAppStoreVersion}} இப்போது கிடைக்கிறது - உங்களிடம் {{currentInstalledVersion}} உள்ளது.',
      prompt: 'இப்போதே புதுப்பிக்க விரும்புகிறீர்களா?',
      updateButton: 'இப்போது புதுப்பி',
    },
  ],
  [
    'te',
    {
      title: 'యాప్‌ను అప్‌డేట్ చేయాలా?',
      body: '{{appName}} యొక్క కొత్త వెర్షన్ అందుబాటులో ఉంది! వెర్షన్ {{currentAppStoreVersion}} ఇప్పుడు అందుబాటులో ఉంది - మీ వద్ద {{currentInstalledVersion}} ఉంది.',
      prompt: 'మీరు దీన్ని ఇప్పుడే అప్‌డేట్ చేయాలనుకుంటున్నారా?',
      updateButton: 'ఇప్పుడే అప్‌డేట్ చేయండి',
      releaseNotesLabel: 'విడుదల గమనికలు',
    },
  ],
  [
    'tr',
    {
      title: 'Uygulama güncellensin mi?',
      body: '{{appName}} uygulamasının yeni bir sürümü mevcut! {{currentAppStoreVersion}} sürümü artık kullanılabilir; sizdeki sürüm {{currentInstalledVersion}}.',
      prompt: 'Şimdi güncellemek ister misiniz?',
      updateButton: 'ŞİMDİ GÜNCELLE',
      releaseNotesLabel: 'Sürüm Notları',
    },
  ],
  [
    'uk',
    {
      title: 'Оновити застосунок?',
      body: 'Доступна нова версія {{appName}}! Версія {{currentAppStoreVersion}} вже доступна, а у вас {{currentInstalledVersion}}.',
      prompt: 'Бажаєте оновити його зараз?',
      updateButton: 'ОНОВИТИ ЗАРАЗ',
    },
  ],
  [
    'vi',
    {
      title: 'Cập nhật ứng dụng?',
      body: 'Đã có phiên bản mới của {{appName}}! Phiên bản {{currentAppStoreVersion}} hiện đã có – bạn đang dùng {{currentInstalledVersion}}.',
      prompt: 'Bạn có muốn cập nhật ngay bây giờ không?',
      updateButton: 'CẬP NHẬT NGAY',
    },
  ],
  [
    'zh',
    {
      title: '更新应用？',
      body: '{{appName}} 有新版本了！版本 {{currentAppStoreVersion}} 现已推出，您当前的版本是 {{currentInstalledVersion}}。',
      prompt: '您想现在更新吗？',
      updateButton: '立即更新',
    },
  ],
]);

/**
 * The dialog's texts for a language code, matched exactly ("de", not "de-DE"
 * or "DE"); every code without a translation, and any message a language
 * lacks, gets English.
 */
export function messagesFor(languageCode: string): UpgradeMessages {
  // The later spread wins, so the translation must come second; the other way round every language
  // would show English. For "de" all five texts are replaced. For "zh", which has no label, the
  // title, body, prompt and button are Chinese and the label stays "Release Notes". For an unknown
  // code get() answers undefined, and spreading undefined adds nothing, which leaves plain
  // English. A label should be left out of an entry rather than set to undefined, since a present
  // key would overwrite the English one. Each call builds a new object, so a caller that changes
  // it does not touch the shared tables.
  return { ...ENGLISH, ...TRANSLATIONS.get(languageCode) };
}

const PLACEHOLDER = /\{\{(appName|currentAppStoreVersion|currentInstalledVersion)\}\}/g;

/** The body with its placeholders replaced in one pass, so inserted texts are never read as placeholders. */
export function fillBody(body: string, values: BodyValues): string {
  // A replacement function is used because its result is inserted literally; in a replacement
  // string, an app name containing "$&" would be expanded. The first argument, the whole match
  // with its braces, is not needed; the second is the captured name, which picks the value. With
  // appName "Demo", store version "1.3.0" and installed version "1.2.0", the English body becomes
  // "A new version of Demo is available! Version 1.3.0 is now available-you have 1.2.0." Without
  // an installed version it would end in "you have ."
  return body.replace(PLACEHOLDER, (_placeholder, name: keyof BodyValues) => values[name] ?? '');
}
