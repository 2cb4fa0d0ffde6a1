/**
 * Every text the app shows or gives a screen reader, in one language. Each language is one file
 * holding one object of this type, so a text missing in either fails the type check.
 */
export interface Texts {
  /**
   * The app's name under its icon on a phone set to this language. The build reads it from
   * appNames.json, which holds it for both languages.
   */
  appName: string;
  /** The app in a sentence: the web page's description, for search engines and a link's preview. */
  appDescription: string;

  /** Shown instead of the app when its data cannot be made ready, a new copy of it included. */
  startupError: {
    /** The device's storage is full. */
    noSpace: string;
    /** Anything else (the app's own copy of the catalogue missing or unreadable). */
    other: string;
  };

  /** The web app's own files, kept by the browser for offline starts. */
  appFiles: {
    /** A newer build of the app is kept; it runs from the next load. */
    updateReady: string;
    /** Loads the page again. */
    reload: string;
    /** Offline, the kept app has lost a file: one load online keeps it again. */
    needsNetwork: string;
  };

  common: {
    back: string;
    share: string;
    search: string;
    /** The search field, while it is shown. */
    searchField: string;
    clearSearch: string;
    /** The list's search mode is left. */
    closeSearch: string;
    /** Before playing without a connection. */
    needInternet: string;
    /** After a share without a share sheet put the text on the clipboard. */
    copied: string;
    /** A list that is being read. */
    loading: string;
    /** A length of time in words, from milliseconds. */
    time: (milliseconds: number) => string;
    /** A file size as the catalogue writes it ("0.02 MB"), its unit in words. */
    size: (size: string) => string;
    /** The parts of a card's name, in reading order, joined. */
    joined: (parts: string[]) => string;
  };

  home: {
    downloadedTitle: string;
    downloadedHint: string;
    categories: string;
    /** Before the number of a category's items, blanks included. */
    countWord: string;
    latestVideos: string;
    latestAudio: string;
    mostAudio: string;
    biography: string;
    settings: string;
    /** The banner of the featured video, with its title when it has one. */
    homeVideo: (title: string) => string;
    /** A video tile without a title. */
    video: string;
    /** The row of the reciter's channels, as a screen reader names it. */
    channels: string;
    /** The social links, by their service. */
    social: {
      twitter: string;
      telegram: string;
      facebook: string;
      youtube: string;
      tiktok: string;
      soundCloud: string;
      snapchat: string;
      instagram: string;
    };
    /** The heading over the items left part-way, the most recent first. */
    continueListening: string;
    /** What is left of an item; `clock` is that time already written as a clock. */
    timeLeft: (clock: string) => string;
    /** A left part-way item read aloud: its title, the share heard (0 to 100) and what is left, in milliseconds. */
    continueItem: (title: string, percent: number, leftMs: number) => string;
    /** Over the home after a start without a connection: what it shows is what the device holds. */
    offline: string;
    /** The same when the device is online but the content server did not answer. */
    serverUnreachable: string;
    /** Under the progress ring once the first exchange with the server has taken a while. */
    stillWaiting: string;
    /** The pull that asks the server for news again, while it runs. */
    refreshing: string;
  };

  list: {
    newBadge: string;
    /** The heading over a category's sub-categories. */
    subCategories: string;
    noResults: string;
    /** Queues every item of the list shown (the whole category, or what the search found). */
    downloadAll: string;
    downloadAllFound: string;
    stopAll: string;
    /** The overall progress of "download all": items ended of the items queued. */
    queueProgress: (ended: number, total: number) => string;
    /** Every item of the list shown is downloaded already. */
    allDownloaded: string;
  };

  download: {
    start: string;
    preparing: string;
    /** A transfer under way; a press stops it. */
    downloading: (percent: number) => string;
    downloaded: string;
    /** Started, and held while the connection is not Wi-Fi (the listener allows downloads only there). */
    heldForWifi: string;
    /** The button of a held download: a press cancels it. */
    heldLabel: string;
    /** Queued behind the downloads under way. */
    waiting: string;
  };

  player: {
    play: string;
    pause: string;
    busy: string;
    next: string;
    previous: string;
    shuffle: (on: boolean) => string;
    /** The repeat button: the whole list, the current item alone, or the list played once. */
    repeat: (mode: 'all' | 'one' | 'off') => string;
    jumpBack: string;
    jumpForward: string;
    /** The speed button, with the speed now as the button writes it ("1.5x"): what a listener sees is what voice control hears. */
    speedControl: (shown: string) => string;
    /** The speed sheet's heading. */
    speedTitle: string;
    /** A speed in the sheet, in words. */
    speedChoice: (rate: number) => string;
    /** The word beside the normal speed in the sheet. */
    normalSpeed: string;
    /**
     * The sleep timer button: off, the time left in milliseconds, or the end of the item. While it
     * runs, the name holds what the button shows (`shown`: the countdown, or the end's short word),
     * so that voice control hears what a listener sees.
     */
    sleepTimerControl: (left: number | 'off' | 'endOfItem', shown: string) => string;
    /** The sleep timer sheet's heading. */
    sleepTimerTitle: string;
    sleepTimerOff: string;
    sleepTimerMinutes: (minutes: number) => string;
    sleepTimerEndOfItem: string;
    /** Beside the sleep timer button while it waits for the end of the item. */
    sleepTimerEndShort: string;
    /** Closes a sheet without a choice. */
    closeSheet: string;
    /** The counters line under the titles (Western digits; the screen writes them its own way). */
    counters: (count: number, download: number) => string;
    /** For an item that cannot be played; next and previous pass over it. */
    cannotPlay: string;
    /** For an item that gave no sound within the time limit. */
    noAnswer: string;
    /** For a streamed item whose server cannot be reached. */
    serverUnreachable: string;
    /** The button that shows the list being played, and that list's heading. */
    upNext: string;
    /** One entry of that list: its title, its place in the order (from 1) of `total`, and whether it plays now. */
    upNextItem: (title: string, place: number, total: number, current: boolean) => string;
    /** The seek bar's name. */
    seekBar: string;
    /** Where playback stands, in words: `position` of `duration`, both in milliseconds. */
    position: (position: number, duration: number) => string;
  };

  downloaded: {
    title: string;
    /** The empty list: what it is for and how to fill it. */
    emptyTitle: string;
    emptyHint: string;
    delete: (title: string) => string;
    deleteTitle: string;
    deleteMessage: string;
    deleteCancel: string;
    deleteConfirm: string;
    /** The heading over the downloads under way. */
    underWay: string;
  };

  settings: {
    langLabel: string;
    /** The language drop-down: its label and the language chosen. */
    langChoice: (language: string) => string;
    /** The languages, each in its own tongue. */
    languages: { ku: string; ar: string };
    storageLabel: string;
    deleteAll: string;
    /** The switch that holds downloads while the connection is cellular or metered. */
    wifiOnly: string;
    wifiOnlyHint: string;
    website: string;
    dialogTitle: string;
    dialogMessage: string;
    yes: string;
    no: string;
  };

  video: {
    channelLink: string;
  };

  /** The app's notification channels, as the phone's notification settings list them. */
  channels: {
    /** Push notifications. */
    push: string;
    pushDescription: string;
    /** The notification of the audio playing, with its controls. */
    playback: string;
    playbackDescription: string;
  };

  /** While another browser tab holds the app's data. */
  openElsewhere: {
    message: string;
    /** The button that takes the data over into this tab. */
    useHere: string;
  };
}
