// Short forms a lesson writes and a pupil says in full. Keys are lower case, joiners kept; each
// entry lists what may be said, the usual reading first (another is taken when the other side
// of the recitation holds all its words).

export const VI_ABBREVIATIONS: ReadonlyMap<string, readonly string[]> = new Map([
  ['tp', ['thành phố']],
  ['hcm', ['Hồ Chí Minh']],
  ['hn', ['Hà Nội']],
  ['vn', ['Việt Nam']],
  ['ubnd', ['ủy ban nhân dân']],
  ['hđnd', ['hội đồng nhân dân']],
  ['chxhcn', ['cộng hòa xã hội chủ nghĩa']],
  ['xhcn', ['xã hội chủ nghĩa']],
  ['cnxh', ['chủ nghĩa xã hội']],
  ['đcs', ['Đảng Cộng sản']],
  ['đcsvn', ['Đảng Cộng sản Việt Nam']],
  ['qđnd', ['quân đội nhân dân']],
  ['lhq', ['Liên Hợp Quốc']],
  ['tw', ['trung ương']],
  ['t.ư', ['trung ương']],
  ['cm', ['cách mạng']],
  ['cmt', ['cách mạng tháng']],
  ['tcn', ['trước Công nguyên']],
  ['scn', ['sau Công nguyên']],
  ['cn', ['Công nguyên', 'Chủ nhật', 'công nhân']],
  ['tk', ['thế kỷ']],
  ['gs', ['giáo sư']],
  ['pgs', ['phó giáo sư']],
  ['ts', ['tiến sĩ']],
  ['ths', ['thạc sĩ']],
  ['bs', ['bác sĩ']],
  ['ks', ['kỹ sư']],
  ['v.v', ['vân vân']],
  ['vv', ['vân vân']],
  ['vd', ['ví dụ']],
  ['thcs', ['trung học cơ sở']],
  ['thpt', ['trung học phổ thông']],
  ['đh', ['đại học']],
  ['nxb', ['nhà xuất bản']],
  ['gdcd', ['giáo dục công dân']],
]);

/** Units, read so only right after a number ("5 km", "5h30"): alone they are letters or words. */
export const VI_UNITS: ReadonlyMap<string, readonly string[]> = new Map([
  ['km', ['ki lô mét', 'cây số']],
  ['m', ['mét']],
  ['dm', ['đề xi mét']],
  ['cm', ['xen ti mét', 'xăng ti mét']],
  ['mm', ['mi li mét']],
  ['kg', ['ki lô gam', 'cân']],
  ['g', ['gam']],
  ['ha', ['héc ta']],
  ['l', ['lít']],
  ['ml', ['mi li lít']],
  ['h', ['giờ']],
  ['p', ['phút']],
  ['s', ['giây']],
  ['đ', ['đồng']],
]);

export const EN_ABBREVIATIONS: ReadonlyMap<string, readonly string[]> = new Map([
  ['mr', ['mister']],
  ['dr', ['doctor']],
  ['st', ['saint', 'street']],
  ['etc', ['et cetera']],
  ['vs', ['versus']],
]);

export const EN_UNITS: ReadonlyMap<string, readonly string[]> = new Map([
  ['km', ['kilometres', 'kilometers', 'kilometre', 'kilometer']],
  ['kg', ['kilograms', 'kilogram', 'kilos']],
  ['m', ['metres', 'meters', 'metre', 'meter']],
]);
