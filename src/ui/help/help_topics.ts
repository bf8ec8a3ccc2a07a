/*
 * Holds the Turkish how-to texts of the help page as one constant list of records, with no
 * functions and no state that changes. The page reads it in two ways: shownTopics searches the
 * titles, steps and tips, and HelpPage picks a record by its id and hands it on to be drawn. The
 * order of the list carries meaning, since it is the order on screen and decides which match is
 * shown first. Texts are stored bare, because numbers, bullets and the tip label are added when
 * they are drawn.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import RocketLaunchIcon from '@mui/icons-material/RocketLaunchOutlined';
import PointOfSaleIcon from '@mui/icons-material/PointOfSaleOutlined';
import PhonelinkRingIcon from '@mui/icons-material/PhonelinkRingOutlined';
import Inventory2Icon from '@mui/icons-material/Inventory2Outlined';
import QrCode2Icon from '@mui/icons-material/QrCode2Outlined';
import ChecklistIcon from '@mui/icons-material/ChecklistOutlined';
import LocalShippingIcon from '@mui/icons-material/LocalShippingOutlined';
import MenuBookIcon from '@mui/icons-material/MenuBookOutlined';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import AccountBalanceIcon from '@mui/icons-material/AccountBalanceOutlined';
import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturnOutlined';
import AssignmentIcon from '@mui/icons-material/AssignmentOutlined';
import BuildIcon from '@mui/icons-material/BuildOutlined';
import CloudUploadIcon from '@mui/icons-material/CloudUploadOutlined';
import SupportAgentIcon from '@mui/icons-material/SupportAgentOutlined';

/** One how-to topic of the help page. */
export interface HelpTopic {
  /**
   * Must be unique. It is the React key of the topic's row and the value HelpPage compares with
   * its choice; of two equal ids, the wide layout could only ever show the first. Callers pass it
   * as a plain string, so the compiler does not catch a misspelled one: the wide layout then shows
   * the first topic, and the narrow one starts with every row closed. 'start' is also the page's
   * default choice. The id is neither displayed nor searched, so typing "phone_scan" into the
   * search box finds nothing. Renaming one means changing the callers that pass it and the test
   * that lists all ids.
   */
  id: string;
  /**
   * Heading of the topic in the side list, the detail panel and the folding row. It is searched
   * like the steps and tips, and a hit in it alone is enough to list the topic: "ilk" finds 'İlk
   * kurulum' through its title. It also serves as the accessible name of the button that opens the
   * topic, so it should make sense without the icon and differ from the other titles. The tests
   * look topics up by these exact words, so a reworded title needs the same change there, and new
   * words in it can add the topic to the results of an existing search.
   */
  title: string;
  /**
   * The component itself, not a drawn element, so each place can give it its own props: the side
   * list draws it plain, the folding row in the primary colour, and the detail panel in that
   * colour at size 32. It also lets this module do without JSX. The page writes it as a member
   * expression such as t.icon, which JSX treats as a component although the name is in lower case.
   * Each icon is imported from its own module path, so the package's index with its thousands of
   * icons need not be loaded. The icon adds nothing to the search or to the button's text.
   */
  icon: SvgIconComponent;
  /**
   * Instructions in the order the user follows them. The number comes from the position, index 0
   * being shown as 1, so a text must not start with its own number, and a step inserted in the
   * middle renumbers those after it. React prints each entry as plain text: quotes and ">" appear
   * as typed, and markup would show up literally. Each entry is searched separately, so a phrase
   * that should be findable has to stand within one step. The tests fix the number of steps for
   * the first fourteen topics: one more step under 'sale' turns its expected pair [6, 4] into [7,
   * 4].
   */
  steps: readonly string[];
  /**
   * Extra hints, drawn after the steps. A topic without hints carries an empty array instead of
   * leaving the field out, because the search calls some on it and both layouts map over it. Empty
   * means no match, no lines in the folding row and no card in the detail panel. The word "İpucu"
   * is added while drawing, before each tip in the narrow layout and once as the card's heading in
   * the wide one, so it does not belong in the text, and searching for it finds nothing. A second
   * tip under 'ledger' would break the tests that expect a single match there, besides the
   * expected counts.
   */
  tips: readonly string[];
}

/** Every help topic, in the order the help page lists them. */
export const HELP_TOPICS: readonly HelpTopic[] = [
  {
    id: 'start',
    title: 'İlk kurulum',
    icon: RocketLaunchIcon,
    steps: [
      'Ayarlar > Fiş bilgileri: logo, dükkân adı, adres ve telefonu girin.',
      'Ayarlar > Döviz kurları: "Güncel kuru al" ile dolar ve euro kurunu çekin.',
      "Ayarlar > Banka hesapları: IBAN'larınızı ekleyin (önündeki TR sabittir, sadece rakamları yazın).",
      'Ayarlar > Yazıcı ayarları: fiş kağıdını, etiket boyunu ve belge kağıdını (A4 / A5) seçin.',
      'Ürünler > Ürün işlemleri > "Excel / TXT / CSV\'den ürün yükle" ile ürün listenizi toplu yükleyin ya da tek tek ekleyin.',
      "Çalışanınız varsa Ayarlar > Çalışanlar'dan hesap açın.",
    ],
    tips: [
      "Kendi bilgisayarınızda barkod okuyucu USB'ye takılınca ek ayar gerekmez.",
      'Birkaç sayfa içerideyken üstte çıkan "Ana ekrana dön" ile tek tıkla başa dönersiniz.',
    ],
  },
  {
    id: 'sale',
    title: 'Satış yapmak',
    icon: PointOfSaleIcon,
    steps: [
      'Satış ekranında ürünün barkodunu okutun ya da adını yazıp çıkan listeden seçin; ürün sepete eklenir.',
      'Fişi WhatsApp\'tan göndermek için ödemeden önce "Müşteri ekle" ile müşterinin adını ve telefonunu yazın.',
      'Birden çok adet için barkodun önüne adedi yazın (5 adet için: 5*barkod) ya da satıra dokunup "Adet" kutusuna yazın.',
      'Satıra dokunarak fiyatını değiştirin ya da satıra indirim yapın; bütün sepete indirim için "İndirim" düğmesine basın.',
      'Satışı "Nakit", "Kart", "Veresiye", "Parçalı" ya da "Taksitli" düğmesiyle bitirin.',
      'Satıştan sonra çıkan çubuktan fişi yazdırın ya da WhatsApp\'tan gönderin; "Müşteriye IBAN gönder" ile banka bilgilerinizi iletin.',
    ],
    tips: [
      'Müşteri bir şey almaya giderse "Sepeti beklet" ile sepeti bir kenara koyun; "Bekleyenler" listesinden geri açarsınız.',
      'Toptan satışta "Toptan fiyat" seçeneğini açın; ürünlerin 2. fiyatı (toptan / bayi) kullanılır.',
      'Sepeti satmadan müşteriye göndermek için "Sipariş fişi" düğmesini kullanın.',
      'Fişi önizlemeden yazdırmak için Ayarlar > Yazıcı ayarları\'nda "Yazdırmadan önce önizleme göster" seçeneğini kapatın.',
    ],
  },
  {
    id: 'phone_scan',
    title: 'Telefonla bilgisayara barkod okutma',
    icon: PhonelinkRingIcon,
    steps: [
      'Bilgisayarda satış, stok sayımı ya da mal girişi ekranında "Telefondan okut" düğmesine basın; düğme "Telefondan okut: açık" olur.',
      'Telefonda Lumzo > Satış > "PC\'ye okut" ile telefonu barkod okuyucu olarak açın.',
      'Telefonun kamerasını barkoda tutun; okunan ürün bilgisayardaki ekrana düşer.',
      'Birden çok adet için okutmadan önce "Sonraki okutma adedi:" bölümünden adedi seçin.',
    ],
    tips: [
      'Bilgisayar 10 dakika boyunca barkod gelmezse dinlemeyi bırakır; yeniden "Telefondan okut" ile açın.',
    ],
  },
  {
    id: 'products',
    title: 'Ürün eklemek ve fiyatlar',
    icon: Inventory2Icon,
    steps: [
      'Ürünler > "Ürün ekle" ile yeni ürün açın; barkodu okutun ya da yazın, barkodu olmayan ürün için "Barkod oluştur" deyin.',
      '"Alış fiyatı" ve "Satış fiyatı" yazın; "Kâr" kutusuna yüzde yazarsanız satış fiyatı alış fiyatının üzerine hesaplanır.',
      'Fiyatları lira, dolar ya da euro olarak girebilirsiniz; dövizli ürünün TL fiyatı sepete eklendiği an günün kuruyla hesaplanır.',
      'Ürün listesinde fiyatların hangi para biriminde görüneceğini üstteki para birimi seçiminden değiştirin.',
    ],
    tips: [
      'Birçok ürünün fiyatını birden değiştirmek için Ürünler > Ürün işlemleri > "Toplu fiyat güncelle"; yanlış olursa "Geri al" ile eski fiyatlar döner.',
    ],
  },
  {
    id: 'labels',
    title: 'Barkod etiketi yazdırmak',
    icon: QrCode2Icon,
    steps: [
      'Ürün düzenleme ekranında "Barkod etiketi yazdır" düğmesine basın.',
      'Açılan pencerede etiketin önizlemesini görün; "Etikette ne yazsın?" bölümünden ürün adını, fiyatı ve dükkân adını seçin.',
      'Fiyatın hangi para biriminde yazılacağını "Fiyat hangi para biriminde?" bölümünden seçin.',
      '"Kaç adet" kutusuna etiket sayısını yazın ya da her stok adedine bir etiket için "Stok kadar" seçin.',
      'Birçok ürünün etiketini birden basmak için Ürünler > Ürün işlemleri > "Barkod etiketi yazdır".',
    ],
    tips: [
      'Yeni barkod verdiğiniz ürünü etiketi bastıktan sonra kaydetmeyi unutmayın.',
      'Etiketler kenardan kesiliyorsa Ayarlar > Yazıcı ayarları\'nda "Üst boşluk" ya da "Sol boşluk" değerini artırın.',
    ],
  },
  {
    id: 'stock',
    title: 'Stok: sayım, virman, fire, emanet',
    icon: ChecklistIcon,
    steps: [
      'Ürünler > Ürün işlemleri > "Stok sayımı": raftaki her ürünü okutun; aynı ürünü her okutuşta adet 1 artar.',
      'Çok adetli ürünün önüne adedi yazın (12 adet için: 12*barkod) ya da satıra dokunup "Sayılan adet" yazın.',
      '"Sayımı bitir ve karşılaştır" ile sistemdeki stokla karşılaştırın; "Sayılmayanlar" listesinde okutulmayan ürünleri görün.',
      'Ürünler > Ürün işlemleri > "Ürün virmanı / fire / emanet" ile "Fire / bozuk", "Hediye / numune" ve "Kendi kullanım" kaydı yapın.',
      'Depo ile dükkân arasında taşıdığınız ürünler için "Dükkândan depoya" ya da "Depodan dükkâna" seçin.',
      'Birine emanet verdiğiniz ya da başka dükkâna gönderdiğiniz ürünler için "Emanet verildi" ya da "Başka dükkâna gönderildi" seçin; ürün geri gelince "Emanette / gönderilen" listesinden "Geri geldi" deyin.',
      'Adedi "Adet" kutusuna yazın ya da barkodun önüne yazın (3 adet için: 3*barkod).',
      'Ürünler > Ürün işlemleri > "Sipariş verilecekler" listesini "Tedarikçiye WhatsApp" ile tedarikçinize gönderin.',
    ],
    tips: ['Geri getirileceği gün geçen emanetler kırmızı görünür.'],
  },
  {
    id: 'purchase',
    title: 'Mal girişi (alış) ve tedarikçi',
    icon: LocalShippingIcon,
    steps: [
      'Alış > "Mal girişi": tedarikçiyi seçin ve gelen ürünlerin barkodunu okutun (koli için: 24*barkod).',
      'Faturadaki fiyatlar KDV hariçse "KDV hariç %1", "KDV hariç %10" ya da "KDV hariç %20" seçin.',
      'Kârınız aynı kalsın diye "Satış fiyatını da aynı oranda güncelle" seçeneğini açın.',
      'Sistemde olmayan bir ürünü okutunca kayıt ekranı açılır; ürünü orada ekleyin.',
      'Hemen ödediğiniz kısmı "Peşin ödeme" kutusuna yazın; kalanı tedarikçiye borç yazılır.',
      'Alış sekmesinde tedarikçiye dokunup borcunuzu, hareketleri ve "Ödeme yap" düğmesini görün.',
    ],
    tips: [],
  },
  {
    id: 'ledger',
    title: 'Cari (veresiye) ve döviz',
    icon: MenuBookIcon,
    steps: [
      'Cari > "Yeni müşteri" ile müşteri ekleyin; "Rehberden aktar" ile telefon rehberinden bir ya da birçok kişiyi birden müşteri yapın.',
      'Deftere yazılı eski borcu varsa "Devreden borcu (isteğe bağlı)" kutusuna lira, dolar ya da euro olarak yazın.',
      'Satış ekranında "Veresiye" ile satınca tutar müşterinin borcuna yazılır.',
      'Müşterinin sayfasında toplam borcunu müşterinin istediği para biriminde görün.',
      '"Ödeme al" ile nakit, kart ya da dövizle ödeme alın; dolar ödeme dolar borçtan düşer.',
      'Dolar ya da euro borç kendi para biriminde durur, kur değişse de aynı kalır.',
      '"Taksitlendir" ile borcu aylık taksitlere bölün.',
      '"Hesap özeti gönder" ile WhatsApp\'tan, "Hesap ekstresi yazdır" ile kâğıda döküm verin; "IBAN gönder" ile banka bilgilerinizi iletin.',
    ],
    tips: [
      'Bir para biriminde borcu, başka birinde alacağı olan müşterinin hesabı günün kuruyla mahsup edilir.',
    ],
  },
  {
    id: 'cash',
    title: 'Kasa, hesaplar, virman',
    icon: AccountBalanceWalletIcon,
    steps: [
      'Kasa > "Hesaplar" sekmesinde nakit kasanın, kart / POS hesabının ve banka hesaplarınızın bakiyesini görün.',
      '"Virman (aktar)" ile hesaplar arasında para aktarın (örneğin POS bankaya geçti).',
      '"Para girişi" ve "Para çıkışı" ile elle giren ya da çıkan parayı yazın.',
      'Bir hesaba dokunarak o hesabın hareketlerini görün.',
      '"Giderler" sekmesinde kira, elektrik, maaş gibi masrafları "Gider ekle" ile girin.',
      'Gün sonunda "Gün sonu" sekmesinde kasadaki nakdi sayıp yazın ve "Kasayı kapat" deyin.',
    ],
    tips: ['Banka hesaplarını Ayarlar > Banka hesapları bölümünden ekleyin.'],
  },
  {
    id: 'iban',
    title: 'IBAN gönderme',
    icon: AccountBalanceIcon,
    steps: [
      'Ayarlar > Banka hesapları > "Banka hesabı ekle": bankayı, IBAN\'ı (önündeki TR sabittir, sadece rakamları yazın) ve hesap sahibini yazın.',
      '"Açıklamaya yazılması istenen (isteğe bağlı)" kutusuna, müşterinin havalenin açıklamasına ne yazmasını istediğinizi yazın.',
      'En çok 6 banka hesabı ekleyebilirsiniz.',
      'Müşterinin sayfasındaki "IBAN gönder" ya da satıştan sonra "Müşteriye IBAN gönder" ile hesapları seçip WhatsApp\'tan gönderin; açıklama satırı mesajda yer alır.',
    ],
    tips: [],
  },
  {
    id: 'returns',
    title: 'İade ve değişim',
    icon: AssignmentReturnIcon,
    steps: [
      'Satış ekranındaki "İade / Değişim" düğmesi. Fiş no, müşteri, ürün, barkod ya da IMEI ile satışı bulun.',
      'Üstten 90 gün / 1 yıl / Tümü seçerek eski satışları da arayın.',
      'İade edilecek ürünleri, durumunu (Sağlam / Arızalı) ve sebebi seçin.',
      'Arızalı ürün stoğa girmez; fire olarak kaydedilir. "Yapılan iadeler" listesinden geçmişi görün.',
    ],
    tips: [],
  },
  {
    id: 'orders',
    title: 'Sipariş ve kapora',
    icon: AssignmentIcon,
    steps: [
      'Siparişler > "Yeni sipariş / kapora": müşterinin istediği ürünü ve alınan kaporayı yazın; dükkân için sipariş veriyorsanız "Dükkân stoğu için" seçin.',
      'Ürün gelince "Ürün geldi" deyin; müşteriye WhatsApp\'tan haber verilir.',
      '"Teslim et (satışa aktar)" ile sipariş satış ekranında kapora düşülmüş olarak açılır.',
      'Dükkân stoğu siparişi gelince "Geldi, stoğa al" ile mal girişi açılır; ürünleri okutup stoğa eklersiniz.',
      'Üstteki "Bekliyor", "Geldi" ve "Teslim edildi" düğmelerinde sipariş sayılarını, toplam kaporayı ve siparişin kaç gündür beklediğini görün.',
    ],
    tips: [],
  },
  {
    id: 'service',
    title: 'Teknik servis',
    icon: BuildIcon,
    steps: [
      'Teknik servis > "Yeni servis kaydı": müşteriyi, cihazı, IMEI / seri numarasını (en çok 15 karakter) ve arızayı yazın.',
      'Ekran kilidini (PIN, şifre ya da desen) ve teslim aldığınız aksesuarları (şarj aleti, kılıf, SIM kart…) işaretleyin.',
      'Alınan ön ödemeyi "Ön ödeme (alındıysa)" kutusuna yazın; kasaya girer.',
      '"Form yazdır" ile servis kabul formunu basın; durum değiştikçe "Müşteriye WhatsApp" ile haber verin.',
      'Cihaz hazır olunca "Teslim et ve ücreti al" ile ücreti alıp cihazı teslim edin.',
    ],
    tips: [],
  },
  {
    id: 'backup',
    title: 'Yedek',
    icon: CloudUploadIcon,
    steps: [
      'Verileriniz internet varken sürekli sunucuyla eşitlenir; dükkân sahibinin cihazı her gün sunucuya otomatik yedek alır.',
      'Ayarlar > "Sunucu yedeği" bölümünden hemen yedek alın ya da listedeki bir yedeği geri yükleyin.',
    ],
    tips: [],
  },
  {
    id: 'support',
    title: 'Destek',
    icon: SupportAgentIcon,
    steps: [
      'Ayarlar > "Destek" ile destek sayfasını açın.',
      '"WhatsApp destek" ile bize yazın ya da sayfadaki telefondan arayın, Telegram\'dan ulaşın.',
    ],
    tips: ["WhatsApp'tan yazarken dükkân numaranız mesaja otomatik eklenir."],
  },
];
